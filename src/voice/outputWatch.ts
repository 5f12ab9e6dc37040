import { Store } from '../lib/store';
import type { DeviceTools, OutputLevels } from '../platform/devicePorts';

const REFRESH_MS = 1000;

/**
 * The one app-wide answer to "would anything we play now be heard at all?". Room music pauses,
 * remote voices go to 0 and beeps and announcements are skipped while it says silent. Its
 * subscribers hear each change of the answer once.
 */
export class OutputWatch extends Store<{ silent: boolean }> {
  private music = 1;
  private call = 1;
  private talking = false;
  private tools: DeviceTools | null = null;

  constructor() {
    super({ silent: false });
  }

  /**
   * Follows the device tools' levels until the returned stop runs. Without the tools the watch stays
   * idle and the output never counts as silent.
   */
  start(tools: DeviceTools | null): () => void {
    if (!tools) return () => {};
    this.tools = tools;
    const unsubscribe = tools.addListener('outputVolume', (levels) => this.applyLevels(levels));
    void this.refreshOutputVolume();
    const timer = setInterval(() => void this.refreshOutputVolume(), REFRESH_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
      if (this.tools === tools) this.tools = null;
    };
  }

  /** Reads the media stream level once, where the tools can tell it. */
  refreshOutputVolume = async (): Promise<void> => {
    const tools = this.tools;
    if (!tools?.musicVolume) return;
    try {
      const music = await tools.musicVolume();
      this.applyLevels({ music });
    } catch {
      // The next refresh or event brings the level.
    }
  };

  /** The floor control's decision: while talking, a silent call stream also silences the output. */
  setTalkingForVolume = (talking: boolean): void => {
    this.talking = talking;
    this.apply();
  };

  isOutputSilent = (): boolean => this.getSnapshot().silent;

  /** 0 while silent; otherwise the gain clamped to 0..1. */
  outputGain = (gain: number): number =>
    this.isOutputSilent() ? 0 : Math.min(1, Math.max(0, gain));

  private applyLevels(levels: OutputLevels): void {
    if (typeof levels.music === 'number') this.music = levels.music;
    if (typeof levels.call === 'number') this.call = levels.call;
    this.apply();
  }

  private apply(): void {
    this.update({ silent: this.talking ? Math.min(this.music, this.call) <= 0 : this.music <= 0 });
  }
}

/** Starts the app-wide watch on the phone's device tools; the root runs the returned stop. */
export function startOutputWatch(services: {
  output: OutputWatch;
  deviceTools: DeviceTools | null;
}): () => void {
  return services.output.start(services.deviceTools);
}
