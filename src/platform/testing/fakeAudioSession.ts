import type {
  AppleAudioSetting,
  AudioRoute,
  AudioSession,
  AudioSessionSetting,
  AudioType,
} from '../audioSessionPort';

export type AudioSessionCall =
  | { call: 'configure'; setting: AudioSessionSetting }
  | { call: 'setAppleAudio'; setting: AppleAudioSetting }
  | { call: 'start' }
  | { call: 'stop' };

/** Who posted a job: the session manager clears only its own when it posts a start or stop. */
type Poster = 'manager' | 'devices' | 'app';

/**
 * Android's main thread: one job at a time, in queue order; a job posted at the front runs next.
 * It runs as soon as the app's own code lets it (a microtask here), except during a busy spell,
 * which holds back everything queued after it, front-posted work included.
 */
class MainThread {
  private queue: { poster: Poster; run: () => void }[] = [];
  private scheduled = false;
  private busyUntil = 0;

  post(poster: Poster, run: () => void): void {
    this.queue.push({ poster, run });
    this.schedule();
  }

  postAtFront(poster: Poster, run: () => void): void {
    this.queue.unshift({ poster, run });
    this.schedule();
  }

  removeAll(poster: Poster): void {
    this.queue = this.queue.filter((job) => job.poster !== poster);
  }

  /** A job that keeps the thread for `ms` once it is reached. */
  busy(ms: number): void {
    this.post('app', () => {
      this.busyUntil = Date.now() + ms;
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const wait = this.busyUntil - Date.now();
    if (wait > 0) setTimeout(() => this.drain(), wait);
    else void Promise.resolve().then(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      if (Date.now() < this.busyUntil) {
        this.schedule();
        return;
      }
      this.queue.shift()?.run();
    }
  }
}

/** One routing switch, as the media client's session manager builds it at a start. */
interface LiveSession {
  /** The setting the switch was built and activated with: the phone's mode and route order. */
  readonly started: AudioSessionSetting;
  /** The audio type the switch decides its next route changes by; a configure moves it at once. */
  decidesBy: AudioType;
  /** Empty until the first device report. */
  outputs: AudioRoute[];
  /** The output the switch routes to; only a talking switch chooses one. */
  selected: AudioRoute | null;
  stopped: boolean;
}

/**
 * The media client's Android audio session, as its source does it: `configure` stores the setting
 * for the next start and also hands the running session the parts it decides by at once; start and
 * stop clear what the manager had posted and post their work at the front of the main thread; a
 * start that finds a session (checked at once, on the calling thread) does nothing; a new session
 * registers for device reports, and the first one arrives at the back of the main queue, so until
 * then the session lists no outputs. `fail` makes the named call reject until cleared.
 */
export class FakeAudioSession implements AudioSession {
  readonly calls: AudioSessionCall[] = [];
  readonly fail = new Map<AudioSessionCall['call'], Error>();
  private readonly main = new MainThread();
  /** The manager's own defaults until the first configure. */
  private stored: AudioSessionSetting = {
    android: {
      preferredOutputs: ['bluetooth', 'headset', 'speaker', 'earpiece'],
      audioType: 'communication',
    },
    ios: { defaultOutput: 'speaker' },
  };
  private live: LiveSession | null = null;
  /** What the phone has connected now; the earpiece and speaker are built in. */
  private devices = new Set<AudioRoute>(['speaker', 'earpiece']);

  configure = async (setting: AudioSessionSetting) => {
    this.record({ call: 'configure', setting });
    this.stored = setting;
    if (this.live) this.live.decidesBy = setting.android.audioType;
  };

  setAppleAudio = async (setting: AppleAudioSetting) =>
    this.record({ call: 'setAppleAudio', setting });

  start = async () => {
    this.record({ call: 'start' });
    if (this.live) return;
    const setting = this.stored;
    this.main.removeAll('manager');
    this.main.postAtFront('manager', () => {
      const session: LiveSession = {
        started: setting,
        decidesBy: setting.android.audioType,
        outputs: [],
        selected: null,
        stopped: false,
      };
      this.live = session;
      this.report(session);
    });
  };

  stop = async () => {
    this.record({ call: 'stop' });
    this.main.removeAll('manager');
    this.main.postAtFront('manager', () => {
      if (this.live) this.live.stopped = true;
      this.live = null;
    });
  };

  outputs = async (): Promise<AudioRoute[] | null> => [...(this.live?.outputs ?? [])];

  /** The phone's main thread stays busy for `ms` once it reaches what is queued now. */
  busyMainThread(ms: number): void {
    this.main.busy(ms);
  }

  /** A headset connects or drops; a running session hears of it on the main thread. */
  setDevice(route: AudioRoute, connected: boolean): void {
    if (connected) this.devices.add(route);
    else this.devices.delete(route);
    if (this.live) this.report(this.live);
  }

  /** The phone's audio mode, set when the session started; null without a session. */
  activeType(): AudioType | null {
    return this.live?.started.android.audioType ?? null;
  }

  /** Where a talking session sends the room's audio; null when it chooses none. */
  selectedRoute(): AudioRoute | null {
    return this.live?.selected ?? null;
  }

  /** The names of the calls so far, for tests that care about order only. */
  names(): AudioSessionCall['call'][] {
    return this.calls.map((c) => c.call);
  }

  /** The device report, posted at the back; a session stopped meanwhile no longer listens. */
  private report(session: LiveSession): void {
    this.main.post('devices', () => {
      if (session.stopped) return;
      // A wired headset takes the earpiece's place, as the routing library lists them.
      const connected = [...this.devices].filter(
        (route) => route !== 'earpiece' || !this.devices.has('headset'),
      );
      const order = session.started.android.preferredOutputs;
      session.outputs = order.filter((route) => connected.includes(route));
      // Only a talking session routes; a listening one leaves the phone's own routing alone.
      if (session.decidesBy === 'communication') session.selected = session.outputs[0] ?? null;
    });
  }

  private record(entry: AudioSessionCall): void {
    this.calls.push(entry);
    const failure = this.fail.get(entry.call);
    if (failure) throw failure;
  }
}
