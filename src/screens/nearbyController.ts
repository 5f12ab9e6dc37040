import type { Api } from '../api/operations';
import type { NearbyRoom } from '../api/records';
import { messageOf } from '../lib/messageOf';
import { Store } from '../lib/store';
import type { JoinRoom, Route } from '../navigation/route';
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
  /** The permission question of "Konum iznini ver" is open. */
  asking: boolean;
  radius: number;
  activeOnly: boolean;
  results: NearbyRoom[];
  /** Once shown, a message stays until the screen is shown anew. */
  error: string;
}

const INITIAL_NEARBY: NearbyState = {
  granted: false,
  asking: false,
  radius: 1000,
  activeOnly: false,
  results: [],
  error: '',
};

export interface NearbyPorts {
  api: Pick<Api, 'nearby' | 'reenter'>;
  positions: Pick<Positions, 'current'>;
  permission: Pick<Permission, 'request'>;
  appState: AppStateSource;
  go: (route: Route) => void;
  join: JoinRoom;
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
export class NearbyController extends Store<NearbyState> {
  private shown = false;
  private started = false;
  private run: Run | null = null;

  constructor(private readonly ports: NearbyPorts) {
    super(INITIAL_NEARBY);
  }

  /** Lets the loop run (while shown and granted) until the returned stop; the stop may run twice. */
  start(): () => void {
    this.started = true;
    this.restart();
    return () => {
      this.started = false;
      this.stopRun();
    };
  }

  /** Whether the nearby tab is the current tab. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.restart();
  }

  /** The card's "Konum iznini ver"; a second press while the question is open does nothing. */
  grant = async (): Promise<void> => {
    if (this.getSnapshot().asking) return;
    this.update({ error: '', asking: true });
    const granted = await this.ports.permission.request().catch(() => false);
    this.update({ asking: false });
    if (!granted) {
      this.update({ error: PERMISSION_REFUSED });
      return;
    }
    this.update({ granted: true });
    this.restart();
  };

  setRadius = (radius: number): void => {
    if (this.update({ radius })) this.restart();
  };

  toggleActiveOnly = (): void => {
    this.update({ activeOnly: !this.getSnapshot().activeOnly });
    this.restart();
  };

  /** The leader re-enters their own room; anyone else asks to join. */
  open = async (room: NearbyRoom): Promise<void> => {
    const { api, go, join } = this.ports;
    const { code } = room;
    try {
      if (room.isLeader) {
        await api.reenter(code);
        go({ to: 'room', code });
      } else {
        await join(code);
      }
    } catch (error) {
      this.update({ error: messageOf(error) });
    }
  };

  private restart(): void {
    this.stopRun();
    if (!this.started || !this.shown || !this.getSnapshot().granted) return;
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
    const { radius, activeOnly } = this.getSnapshot();
    try {
      const { lat, lng } = await this.ports.positions.current();
      const results = await this.ports.api.nearby(lat, lng, radius, activeOnly);
      if (run.live) this.update({ results });
    } catch (error) {
      if (run.live) this.update({ error: messageOf(error) });
    }
  }
}
