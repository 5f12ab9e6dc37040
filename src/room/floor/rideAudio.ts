import type {
  AppleAudioSetting,
  AudioRoute,
  AudioSession,
  AudioSessionSetting,
} from '../../platform/audioSessionPort';

/** How long a stopping session may take before the switch counts as failed. */
export const SESSION_STOP_LIMIT_MS = 2000;
/** How long a started session may take to list its outputs before it is started again. */
export const SESSION_CONFIRM_MS = 600;
/** Starts tried before the switch counts as failed. */
export const SESSION_STARTS = 4;
/**
 * The headset's call link comes up on its own time after the talk chose it, and nothing reports
 * when: the microphone waits this long for it, so the first words go through the helmet.
 */
export const HEADSET_LINK_MS = 500;
/** How often a running session's outputs are read, to tell the rider of a headset lost. */
export const OUTPUT_WATCH_MS = 1000;
const SESSION_POLL_MS = 25;

export const AUDIO_SWITCH_FAILED_TEXT = 'Ses ayarı değiştirilemedi. Lütfen tekrar dene.';
export const HEADSET_LOST_TEXT = 'Kulaklık bağlantısı koptu. Kulaklığını yeniden bağla.';
export const HEADSET_BACK_TEXT = 'Kulaklık yeniden bağlandı.';
export const ON_CALL_TEXT = 'Telefon görüşmesi sürerken mikrofon açılamaz.';

const HEADSETS: readonly AudioRoute[] = ['bluetooth', 'headset'];

/**
 * Headsets come first; Android takes a voice call's audio only while the rider talks, so music
 * sounds as media the rest of the time (the voices keep one playback usage throughout, set where
 * the phone's session is made). A talk that starts on a headset falls back to the earpiece when
 * the headset drops, not to the loudspeaker, which would play the room out of the rider's
 * pocket; a rider who rides without one keeps the loudspeaker.
 */
export function rideAudioSetting(talk: boolean, onHeadset = false): AudioSessionSetting {
  return {
    android: {
      preferredOutputs:
        talk && onHeadset
          ? ['bluetooth', 'headset', 'earpiece', 'speaker']
          : ['bluetooth', 'headset', 'speaker', 'earpiece'],
      audioType: talk ? 'communication' : 'media',
    },
    ios: { defaultOutput: 'speaker' },
  };
}

function appleSetting(talk: boolean): AppleAudioSetting {
  return talk
    ? {
        category: 'playAndRecord',
        options: ['allowBluetooth', 'allowBluetoothA2DP', 'defaultToSpeaker', 'mixWithOthers'],
        mode: 'default',
      }
    : { category: 'playback', options: ['mixWithOthers'], mode: 'default' };
}

const hasHeadset = (outputs: readonly AudioRoute[]) => outputs.some((o) => HEADSETS.includes(o));

/** Switches the phone's audio between listening and talking; the floor and voice use it. */
export interface RideAudioSwitch {
  configureRideAudio(talk: boolean): Promise<void>;
}

/** Transitions of every ride on one session, one after the other, across room screens too. */
const transitions = new WeakMap<AudioSession, Promise<unknown>>();

/**
 * The ride's audio session. A setting reaches the phone in full only when a session starts, and
 * a start finds a running session and does nothing, so every switch is: the setting, a stop, the
 * wait until the stop has really happened, then a start, confirmed by the outputs the new session
 * lists. Switches never overlap, and a switch to the mode already in force costs nothing (the
 * floor re-applies often, and each restart is audible). Once stopped, the ride's audio stays
 * stopped: a late release after the room ended must not open a session that nothing would close.
 */
export class RideAudio implements RideAudioSwitch {
  /** The mode in force: true talking, false listening, null when unknown or stopped. */
  private applied: boolean | null = null;
  private closed = false;
  /** What the running session listed when last read. */
  private outputs: AudioRoute[] = [];
  private headsetLost = false;
  private watch: ReturnType<typeof setInterval> | null = null;
  /** The platform lists no outputs, so there is nothing to watch. */
  private listsNoOutputs = false;
  /** A phone call has the phone's audio; the room's session is left alone until it ends. */
  private heldForCall = false;

  /** `onHeadset` hears a headset lost mid-ride (false) and back again after that (true). */
  constructor(
    private readonly session: AudioSession,
    private readonly onHeadset: (connected: boolean) => void = () => {},
  ) {}

  /**
   * Waited for; a failure reaches the caller and leaves the mode unknown, so the next tries again.
   * A switch to talking resolves once the session has chosen its route, and on a Bluetooth
   * headset after the time its call link takes.
   */
  configureRideAudio = async (talk: boolean): Promise<void> => {
    // A talk cannot have the microphone while a call has it; listening comes back after the call.
    if (this.heldForCall && talk) throw new Error(ON_CALL_TEXT);
    let switched = false;
    await this.serial(async () => {
      if (this.closed || this.heldForCall || this.applied === talk) return;
      this.applied = null;
      // A ride that had a headset keeps the earpiece as its fallback once that headset is gone.
      const headsetRide = this.headsetLost || hasHeadset(this.outputs);
      await this.session.configure(rideAudioSetting(talk, headsetRide));
      try {
        await this.session.setAppleAudio(appleSetting(talk));
      } catch {
        // The category is a refinement; the session above already routes the audio.
      }
      this.readHeadset(await this.restart());
      this.applied = talk;
      switched = true;
      this.startWatch();
    });
    if (switched && talk && this.outputs[0] === 'bluetooth') await pause(HEADSET_LINK_MS);
  };

  /**
   * A phone call rings or runs: switches wait until it is over, as a restart now would take the
   * phone's audio mode and routes from under the call.
   */
  holdForCall = (): void => {
    this.heldForCall = true;
  };

  /** The call left the phone's audio as telephony wanted it: the next switch applies either mode. */
  resumeAfterCall = (): void => {
    this.heldForCall = false;
    this.applied = null;
  };

  /** Ends the ride's session; later switches do nothing, nor does a headset get told. */
  stop = (): Promise<void> => {
    this.closed = true;
    return this.serial(async () => {
      this.applied = null;
      if (this.watch) clearInterval(this.watch);
      this.watch = null;
      await this.session.stop();
    });
  };

  private async restart(): Promise<AudioRoute[]> {
    const { session } = this;
    await session.stop();
    // The stop runs on the phone's main thread after this call returned. Every session this
    // switch started was confirmed by its outputs, so an empty list means it is gone; after a
    // failed switch it may not be, and the start below is then tried again.
    if (!(await this.outputsWhen((o) => o.length === 0, SESSION_STOP_LIMIT_MS))) {
      throw new Error(AUDIO_SWITCH_FAILED_TEXT);
    }
    for (let start = 0; start < SESSION_STARTS; start += 1) {
      await session.start();
      // A start that still found the old session did nothing, and the stop then took that one
      // away; until the new session lists its outputs, nothing says it exists.
      const outputs = await this.outputsWhen((o) => o.length > 0, SESSION_CONFIRM_MS);
      if (outputs) return outputs;
    }
    throw new Error(AUDIO_SWITCH_FAILED_TEXT);
  }

  /** Reads the outputs until `wanted` holds or the time is up (null); at once where none report. */
  private async outputsWhen(
    wanted: (outputs: AudioRoute[]) => boolean,
    limitMs: number,
  ): Promise<AudioRoute[] | null> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const outputs = await this.session.outputs();
      if (outputs === null) {
        this.listsNoOutputs = true;
        return [];
      }
      if (wanted(outputs)) return outputs;
      if (Date.now() >= deadline) return null;
      await pause(SESSION_POLL_MS);
    }
  }

  /**
   * Nothing tells the app that a headset went, so a running session's outputs are read now and
   * then; a read during a switch is left out, as that session is on its way out.
   */
  private startWatch(): void {
    if (this.watch || this.listsNoOutputs || this.closed) return;
    this.watch = setInterval(() => {
      void this.session
        .outputs()
        .then((outputs) => {
          if (this.applied === null || this.closed || !outputs) return;
          this.readHeadset(outputs);
        })
        .catch(() => {});
    }, OUTPUT_WATCH_MS);
  }

  private readHeadset(outputs: AudioRoute[]): void {
    const had = hasHeadset(this.outputs);
    const has = hasHeadset(outputs);
    this.outputs = outputs;
    if (had && !has) {
      this.headsetLost = true;
      this.onHeadset(false);
    } else if (has && this.headsetLost) {
      this.headsetLost = false;
      this.onHeadset(true);
    }
  }

  private serial(run: () => Promise<void>): Promise<void> {
    const previous = transitions.get(this.session) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(run);
    transitions.set(this.session, next);
    return next;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
