import type {
  AppleAudioSetting,
  AudioSession,
  AudioSessionSetting,
} from '../platform/audioSessionPort';

/** How long a stopping session may take before the switch counts as failed. */
export const SESSION_STOP_LIMIT_MS = 2000;
const SESSION_STOP_POLL_MS = 25;

export const AUDIO_SWITCH_FAILED_TEXT = 'Ses ayarı değiştirilemedi. Lütfen tekrar dene.';

/**
 * Headsets come first, then the speaker; Android takes a voice call's audio only while the rider
 * talks, so music and voices sound as media the rest of the time.
 */
export function rideAudioSetting(talk: boolean): AudioSessionSetting {
  return {
    android: {
      preferredOutputs: ['bluetooth', 'headset', 'speaker', 'earpiece'],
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

/** Switches the phone's audio between listening and talking; the floor and voice use it. */
export interface RideAudioSwitch {
  configureRideAudio(talk: boolean): Promise<void>;
}

/** Transitions of every ride on one session, one after the other, across room screens too. */
const transitions = new WeakMap<AudioSession, Promise<unknown>>();

/**
 * The ride's audio session. A setting reaches the phone only when a session starts, and a start
 * finds a running session and does nothing, so every switch is: the setting, a stop, the wait
 * until the stop has really happened, then a start. Switches never overlap, and a switch to the
 * mode already in force costs nothing (the floor re-applies often, and each restart is audible).
 * Once stopped, the ride's audio stays stopped: a late release after the room ended must not
 * open a session that nothing would close.
 */
export class RideAudio implements RideAudioSwitch {
  /** The mode in force: true talking, false listening, null when unknown or stopped. */
  private applied: boolean | null = null;
  private closed = false;

  constructor(private readonly session: AudioSession) {}

  /** Waited for; a failure reaches the caller and leaves the mode unknown, so the next tries again. */
  configureRideAudio = (talk: boolean): Promise<void> =>
    this.serial(async () => {
      if (this.closed || this.applied === talk) return;
      this.applied = null;
      await this.session.configure(rideAudioSetting(talk));
      try {
        await this.session.setAppleAudio(appleSetting(talk));
      } catch {
        // The category is a refinement; the session above already routes the audio.
      }
      await this.restart();
      this.applied = talk;
    });

  /** Ends the ride's session; later switches do nothing. */
  stop = (): Promise<void> =>
    this.serial(async () => {
      this.closed = true;
      this.applied = null;
      await this.session.stop();
    });

  private async restart(): Promise<void> {
    const { session } = this;
    await session.stop();
    const deadline = Date.now() + SESSION_STOP_LIMIT_MS;
    // The stop runs on the phone's main thread after this call returned; the first look comes
    // after it had a turn.
    await pause(0);
    while (await session.running()) {
      if (Date.now() >= deadline) throw new Error(AUDIO_SWITCH_FAILED_TEXT);
      await pause(SESSION_STOP_POLL_MS);
    }
    await session.start();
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
