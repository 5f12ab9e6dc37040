import type { AppleAudioSetting, AudioSession, AudioSessionSetting } from '../audioSessionPort';

export type AudioSessionCall =
  | { call: 'configure'; setting: AudioSessionSetting }
  | { call: 'setAppleAudio'; setting: AppleAudioSetting }
  | { call: 'start' }
  | { call: 'stop' };

/** Records every call in order; `fail` makes the named call reject until cleared. */
export class FakeAudioSession implements AudioSession {
  readonly calls: AudioSessionCall[] = [];
  readonly fail = new Map<AudioSessionCall['call'], Error>();

  configure = (setting: AudioSessionSetting) => this.record({ call: 'configure', setting });
  setAppleAudio = (setting: AppleAudioSetting) => this.record({ call: 'setAppleAudio', setting });
  start = () => this.record({ call: 'start' });
  stop = () => this.record({ call: 'stop' });

  /** The names of the calls so far, for tests that care about order only. */
  names(): AudioSessionCall['call'][] {
    return this.calls.map((c) => c.call);
  }

  private async record(entry: AudioSessionCall): Promise<void> {
    this.calls.push(entry);
    const failure = this.fail.get(entry.call);
    if (failure) throw failure;
  }
}
