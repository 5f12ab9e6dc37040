import type {
  AppStateSource,
  AppStateValue,
  DeviceTools,
  AlarmNotification,
  ForegroundNotification,
  NotificationAuthorization,
  Notifications,
  OutputLevels,
  Permission,
  SoundPlayer,
  SoundRole,
  Speech,
  SpeechOptions,
  Vibration,
  Voice,
} from '../devicePorts';
import { controllable } from './controllable';
import { Emitter } from '../../lib/emitter';

/** Device tools that a test drives: levels are emitted by hand, members can be left out. */
export class FakeDeviceTools implements DeviceTools {
  private readonly events = new Emitter<{ outputVolume: [OutputLevels] }>();
  versionCode?: number;
  musicVolume?: () => Promise<number>;
  recognize?: () => Promise<string>;

  constructor(
    members: Partial<Pick<FakeDeviceTools, 'versionCode' | 'musicVolume' | 'recognize'>> = {},
  ) {
    Object.assign(this, members);
  }

  addListener(event: 'outputVolume', listener: (levels: OutputLevels) => void): () => void {
    return this.events.on(event, listener);
  }

  emit(levels: OutputLevels): void {
    this.events.emit('outputVolume', levels);
  }

  get listenerCount(): number {
    return this.events.count('outputVolume');
  }
}

export class FakeSpeech implements Speech {
  readonly spoken: { text: string; options: SpeechOptions }[] = [];
  stops = 0;
  voiceList: Voice[] | Error = [];
  /** While set, `voices()` waits until `finishVoices()`. */
  holdVoices = false;
  private readonly voicesHeld = controllable();

  voices(): Promise<Voice[]> {
    const answer = () =>
      this.voiceList instanceof Error
        ? Promise.reject(this.voiceList)
        : Promise.resolve(this.voiceList);
    return this.holdVoices ? this.voicesHeld.promise.then(answer) : answer();
  }

  finishVoices(): void {
    this.voicesHeld.resolve();
  }

  speak(text: string, options: SpeechOptions): void {
    this.spoken.push({ text, options });
  }

  stop(): void {
    this.stops += 1;
  }
}

export class FakeSoundPlayer implements SoundPlayer {
  volume = 0;
  readonly calls: string[] = [];

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
  }

  play(): void {
    this.calls.push('play');
  }
}

/** Creates players per role; `failNext()` makes the next creation throw. */
export class FakeSounds {
  readonly created: SoundRole[] = [];
  readonly players = new Map<SoundRole, FakeSoundPlayer>();
  private failures = 0;

  failNext(): void {
    this.failures += 1;
  }

  create = (role: SoundRole): FakeSoundPlayer => {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('no player');
    }
    this.created.push(role);
    const player = new FakeSoundPlayer();
    this.players.set(role, player);
    return player;
  };
}

export class FakeVibration implements Vibration {
  readonly patterns: number[][] = [];
  vibrate(pattern: number[]): void {
    this.patterns.push(pattern);
  }
}

export class FakeAppState implements AppStateSource {
  state: AppStateValue = 'active';
  private readonly events = new Emitter<{ change: [AppStateValue] }>();

  current = (): AppStateValue => this.state;

  subscribe(listener: (state: AppStateValue) => void): () => void {
    return this.events.on('change', listener);
  }

  get listenerCount(): number {
    return this.events.count('change');
  }

  change(state: AppStateValue): void {
    this.state = state;
    this.events.emit('change', state);
  }
}

/** A permission whose answer the test sets; `requests` counts the dialogs the rider would see. */
export class FakePermission implements Permission {
  requests = 0;
  constructor(
    public isGranted = false,
    public answer: boolean | Error = true,
  ) {}

  async granted(): Promise<boolean> {
    return this.isGranted;
  }

  async request(): Promise<boolean> {
    this.requests += 1;
    if (this.answer instanceof Error) throw this.answer;
    this.isGranted = this.answer;
    return this.answer;
  }
}

/** Records what the ride service asked of the system. */
/**
 * The notification library as Android runs it. Given the app's state, it also holds Android's
 * rule that a foreground service, or a new type for one, may only be asked for from the
 * foreground: the library calls startForeground where no catch reaches it, so a refusal kills
 * the app, which `killed` records.
 */
export class FakeNotifications implements Notifications {
  microphoneTypeNeedsGrant = false;
  killed = false;
  readonly shown: ForegroundNotification[] = [];
  readonly calls: string[] = [];
  authorization: NotificationAuthorization | Error = 'authorized';
  batteryOptimised: boolean | Error = false;
  failShow = false;
  /** The foreground notification the system shows now, if any. */
  standing: ForegroundNotification | null = null;
  /** The partial wake lock is held now. */
  awake = false;

  constructor(private readonly appState?: AppStateSource) {}

  async createLowChannel(id: string, name: string): Promise<void> {
    this.calls.push(`channel ${id} ${name}`);
  }

  async showForeground(notification: ForegroundNotification): Promise<void> {
    if (this.failShow) throw new Error('cannot show');
    const types = notification.serviceTypes.join('+');
    const changed = types !== this.standing?.serviceTypes.join('+');
    if (changed && this.appState && this.appState.current() !== 'active') this.killed = true;
    this.calls.push(`show ${types}`);
    this.shown.push(notification);
    this.standing = notification;
  }

  async stopForegroundService(): Promise<void> {
    this.calls.push('stop service');
    this.standing = null;
  }

  async cancel(id: string): Promise<void> {
    this.calls.push(`cancel ${id}`);
    if (this.alarm?.id === id) this.alarm = null;
  }

  /** The alarm notification up now, if any. */
  alarm: AlarmNotification | null = null;
  /** The app's screen shows over the lock screen now. */
  overLockScreen = false;
  fullScreen: boolean | Error = true;

  async createAlarmChannel(id: string, name: string): Promise<void> {
    this.calls.push(`alarm channel ${id} ${name}`);
  }

  async showAlarm(notification: AlarmNotification): Promise<void> {
    if (this.failShow) throw new Error('cannot show');
    this.calls.push(`alarm ${notification.body}`);
    this.alarm = notification;
  }

  async fullScreenAllowed(): Promise<boolean> {
    if (this.fullScreen instanceof Error) throw this.fullScreen;
    return this.fullScreen;
  }

  showOverLockScreen(on: boolean): void {
    this.calls.push(`over lock screen ${on ? 'on' : 'off'}`);
    this.overLockScreen = on;
  }

  holdWakeLock(): void {
    this.calls.push('wake lock');
    this.awake = true;
  }

  releaseWakeLock(): void {
    this.calls.push('wake lock off');
    this.awake = false;
  }

  async requestPermission(): Promise<NotificationAuthorization> {
    this.calls.push('permission');
    if (this.authorization instanceof Error) throw this.authorization;
    return this.authorization;
  }

  async batteryOptimisationEnabled(): Promise<boolean> {
    if (this.batteryOptimised instanceof Error) throw this.batteryOptimised;
    return this.batteryOptimised;
  }

  async openBatteryOptimisationSettings(): Promise<void> {
    this.calls.push('battery settings');
  }
}
