import type { LocationPoint } from '../../api/records';
import { Store } from '../../lib/store';
import type { RoomLocationPorts } from './locationPorts';

export const MAP_POLL_MS = 10000;
export const MAP_POLL_LOW_DATA_MS = 30000;

export const mapPollInterval = (lowData: boolean) => (lowData ? MAP_POLL_LOW_DATA_MS : MAP_POLL_MS);

export interface MapPositionsPorts extends Pick<RoomLocationPorts, 'settings'> {
  code: string;
  api: Pick<RoomLocationPorts['api'], 'locations'>;
}

/**
 * The room's shared positions, polled while the map tab shows. The list stays when the tab is
 * left, so reopening it shows the last positions until the first answer comes.
 */
export class MapPositions extends Store<{ locations: readonly LocationPoint[] }> {
  private readonly polls = new Set<() => void>();
  private disposed = false;

  constructor(private readonly ports: MapPositionsPorts) {
    super({ locations: [] });
  }

  /**
   * The map tab shows: fetches at once and then on the interval of the low-data mode, starting
   * over with a fetch when that mode changes. Returns the stop, for when the tab is left.
   */
  show = (): (() => void) => {
    const { settings } = this.ports;
    let lowData = settings.currentSettings.lowData;
    let timer = this.poll(lowData);
    const unsubscribe = settings.subscribe(() => {
      const now = settings.currentSettings.lowData;
      if (now === lowData) return;
      lowData = now;
      clearInterval(timer);
      timer = this.poll(lowData);
    });
    const stop = () => {
      clearInterval(timer);
      unsubscribe();
      this.polls.delete(stop);
    };
    this.polls.add(stop);
    return stop;
  };

  dispose(): void {
    this.disposed = true;
    for (const stop of [...this.polls]) stop();
  }

  private poll(lowData: boolean): ReturnType<typeof setInterval> {
    void this.fetch();
    return setInterval(() => void this.fetch(), mapPollInterval(lowData));
  }

  // An answer that comes after the tab was left still counts: the list is only shown on the tab.
  private async fetch(): Promise<void> {
    try {
      const locations = await this.ports.api.locations(this.ports.code);
      if (!this.disposed) this.update({ locations });
    } catch {
      // The map keeps the last list; the next tick tries again.
    }
  }
}
