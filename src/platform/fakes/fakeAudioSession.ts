import type { AppleAudioSetting, AudioSession, AudioSessionSetting } from '../audioSessionPort';

export type AudioSessionCall =
  | { call: 'configure'; setting: AudioSessionSetting }
  | { call: 'setAppleAudio'; setting: AppleAudioSetting }
  | { call: 'start' }
  | { call: 'stop' };

/**
 * Records every call in order; `fail` makes the named call reject until cleared. It behaves as the
 * media client's Android session does: `configure` only stores the setting, which a session takes
 * when it starts; start and stop are posted to another thread (here: the next macrotask), a stop
 * drops work still posted, and a start that finds a session does nothing.
 */
export class FakeAudioSession implements AudioSession {
  readonly calls: AudioSessionCall[] = [];
  readonly fail = new Map<AudioSessionCall['call'], Error>();
  /** The setting of the session that exists now; null when none does. */
  active: AudioSessionSetting | null = null;
  private stored: AudioSessionSetting | null = null;
  private posted: ReturnType<typeof setTimeout> | null = null;

  configure = async (setting: AudioSessionSetting) => {
    this.record({ call: 'configure', setting });
    this.stored = setting;
  };

  setAppleAudio = async (setting: AppleAudioSetting) =>
    this.record({ call: 'setAppleAudio', setting });

  start = async () => {
    this.record({ call: 'start' });
    if (this.active) return;
    const setting = this.stored;
    this.post(() => {
      this.active = setting;
    });
  };

  stop = async () => {
    this.record({ call: 'stop' });
    this.post(() => {
      this.active = null;
    });
  };

  running = async () => this.active !== null;

  /** The audio type the phone is really in, or null without a session. */
  activeType(): AudioSessionSetting['android']['audioType'] | null {
    return this.active?.android.audioType ?? null;
  }

  /** The names of the calls so far, for tests that care about order only. */
  names(): AudioSessionCall['call'][] {
    return this.calls.map((c) => c.call);
  }

  private record(entry: AudioSessionCall): void {
    this.calls.push(entry);
    const failure = this.fail.get(entry.call);
    if (failure) throw failure;
  }

  private post(job: () => void): void {
    if (this.posted) clearTimeout(this.posted);
    this.posted = setTimeout(() => {
      this.posted = null;
      job();
    }, 0);
  }
}
