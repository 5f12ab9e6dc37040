import { messageOf } from '../lib/messageOf';
import type { Api } from '../api/operations';
import type { NearbyRoom } from '../api/records';
import type { Route } from '../navigation/route';
import type { AppStateSource, Permission } from '../platform/devicePorts';
import type { Positions } from '../platform/positionsPort';

export const NEARBY_REFRESH_MS = 20000;

export const RADII = [
  { label: '500 m', metres: 500 },
  { label: '1 km', metres: 1000 },
  { label: '5 km', metres: 5000 },
  { label: '10 km', metres: 10000 },
] as const;

export const PERMISSION_REFUSED = 'Konum izni verilmedi. Yakındakiler kapalı kaldı.';

export interface NearbyState {
  /** The permission was granted from this screen's card; it lives as long as the home screen. */
  granted: boolean;
  radius: number;
  activeOnly: boolean;
  results: NearbyRoom[];
  /** Once shown, a message stays until the screen is shown anew. */
  error: string;
}

export const INITIAL_NEARBY: NearbyState = {
  granted: false,
  radius: 1000,
  activeOnly: false,
  results: [],
  error: '',
};

export interface NearbyPorts {
  api: Pick<Api, 'nearby' | 'reenter' | 'requestJoin'>;
  positions: Pick<Positions, 'current'>;
  permission: Pick<Permission, 'request'>;
  appState: AppStateSource;
  go: (route: Route) => void;
}

/** One run of the refresh loop; its answers count only while it is live. */
interface Run {
  live: boolean;
  stop: () => void;
}

/**
 * The nearby tab's state and its refresh loop. The loop runs while the permission is granted and
 * the tab shows, and reads the position only while the app is in the foreground; every change of
 * radius, filter, tab or permission starts a new run, so an answer for the old radius is dropped.
 */
export class NearbyController {
  private state = INITIAL_NEARBY;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private disposed = false;
  private run: Run | null = null;

  constructor(private readonly ports: NearbyPorts) {}

  getSnapshot = (): NearbyState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether the nearby tab is the current tab. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.restart();
  }

  /** The card's "Konum iznini ver". */
  grant = async (): Promise<void> => {
    this.update({ error: '' });
    const granted = await this.ports.permission.request().catch(() => false);
    if (this.disposed) return;
    if (!granted) {
      this.update({ error: PERMISSION_REFUSED });
      return;
    }
    this.update({ granted: true });
    this.restart();
  };

  setRadius = (radius: number): void => {
    if (radius === this.state.radius) return;
    this.update({ radius });
    this.restart();
  };

  toggleActiveOnly = (): void => {
    this.update({ activeOnly: !this.state.activeOnly });
    this.restart();
  };

  /** The leader re-enters their own room; anyone else asks to join. */
  open = async (room: NearbyRoom): Promise<void> => {
    const { api, go } = this.ports;
    const { code } = room;
    try {
      if (room.isLeader) {
        await api.reenter(code);
        go({ to: 'room', code });
      } else {
        const { status } = await api.requestJoin(code);
        go({ to: status === 'approved' ? 'room' : 'wait', code });
      }
    } catch (error) {
      this.update({ error: messageOf(error) });
    }
  };

  /** Stops the loop for good; safe to call twice. */
  dispose(): void {
    this.disposed = true;
    this.stopRun();
  }

  private restart(): void {
    this.stopRun();
    if (this.disposed || !this.shown || !this.state.granted) return;
    const run: Run = { live: true, stop: () => {} };
    const timer = setInterval(() => void this.tick(run), NEARBY_REFRESH_MS);
    const unsubscribe = this.ports.appState.subscribe((next) => {
      if (next === 'active') void this.tick(run);
    });
    run.stop = () => {
      run.live = false;
      clearInterval(timer);
      unsubscribe();
    };
    this.run = run;
    void this.tick(run);
  }

  private stopRun(): void {
    this.run?.stop();
    this.run = null;
  }

  // Ticks are not serialised: a slow answer and the next tick may overlap, the later one wins.
  private async tick(run: Run): Promise<void> {
    if (!run.live || this.ports.appState.current() !== 'active') return;
    const { radius, activeOnly } = this.state;
    try {
      const { lat, lng } = await this.ports.positions.current();
      const results = await this.ports.api.nearby(lat, lng, radius, activeOnly);
      if (run.live) this.update({ results });
    } catch (error) {
      if (run.live) this.update({ error: messageOf(error) });
    }
  }

  private update(patch: Partial<NearbyState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
