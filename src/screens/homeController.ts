import { HiddenRooms } from './hiddenRooms';
import { NearbyController, type NearbyPorts } from './nearbyController';
import type { Api } from '../api/operations';
import type { Room, Team } from '../api/records';
import { messageOf } from '../lib/messageOf';
import { Store } from '../lib/store';
import type { Connectivity } from '../platform/connectivityPort';
import type { KeyValueStore } from '../platform/storagePorts';
import type { KeptActions } from '../room/connection/keptActions';

export type HomeTab = 'own' | 'nearby';

/** The card open under the home tiles. */
export type OpenCard = 'none' | 'create' | 'join';

export interface HomeState {
  own: Room[];
  saved: Room[];
  teams: Team[];
  /** Until the lists have come once, an empty list is not known to be empty. */
  loaded: boolean;
  refreshing: boolean;
  tab: HomeTab;
  openCard: OpenCard;
  /** One busy flag for creating and joining. */
  busy: boolean;
  errorText: string;
}

const INITIAL_HOME: HomeState = {
  own: [],
  saved: [],
  teams: [],
  loaded: false,
  // The load at open starts right after the first draw, so the screen starts refreshing.
  refreshing: true,
  tab: 'own',
  openCard: 'none',
  busy: false,
  errorText: '',
};

export interface HomePorts extends NearbyPorts {
  api: Pick<Api, 'homeLists' | 'teams' | 'createRoom' | 'unsaveRoom'> & NearbyPorts['api'];
  keyValue: KeyValueStore;
  connectivity: Pick<Connectivity, 'onBackOnline'>;
  kept: Pick<KeptActions, 'onSettled'>;
}

/** The home screen: the rider's own and saved rooms, their teams, the cards and the nearby tab. */
export class HomeController extends Store<HomeState> {
  readonly hiddenRooms: HiddenRooms;
  readonly nearby: NearbyController;

  constructor(private readonly ports: HomePorts) {
    super(INITIAL_HOME);
    this.hiddenRooms = new HiddenRooms(ports.keyValue);
    this.nearby = new NearbyController(ports);
  }

  /** Loads the lists, and again when the network returns or a kept action changes the rooms. */
  start(): () => void {
    void this.fetchLists();
    const stops = [
      this.ports.connectivity.onBackOnline(() => void this.fetchLists()),
      // A kept leave or end of a ride that reached the service changes the rider's rooms.
      this.ports.kept.onSettled((action, outcome) => {
        if (action.kind !== 'sos' && (outcome.sent || !outcome.kept)) void this.fetchLists();
      }),
      this.nearby.start(),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** The rider's pull on the list. */
  refresh = (): void => {
    this.update({ refreshing: true });
    void this.fetchLists();
  };

  setTab = (tab: HomeTab): void => {
    this.update({ tab });
    this.nearby.setShown(tab === 'nearby');
  };

  /** A tile opens its card, or closes it when it is the one open. */
  toggleCard = (card: OpenCard): void => {
    this.update({ openCard: this.getSnapshot().openCard === card ? 'none' : card });
  };

  /** A typing mistake in a card, for the error line. */
  showProblem = (text: string): void => {
    this.update({ errorText: text });
  };

  create = (name: string, teamId: Team['id'] | undefined): Promise<void> =>
    this.runBusy(async () => {
      const room = await this.ports.api.createRoom(name, teamId);
      this.ports.go({ to: 'room', code: room.code });
    });

  joinByCode = (code: string): Promise<void> => this.runBusy(() => this.ports.join(code));

  /** An own room: the service takes the rider back in before the room opens. */
  reenter = async (code: string): Promise<void> => {
    try {
      await this.ports.api.reenter(code);
      this.ports.go({ to: 'room', code });
    } catch (error) {
      this.update({ errorText: messageOf(error) });
    }
  };

  joinSaved = async (code: string): Promise<void> => {
    try {
      await this.ports.join(code, true);
    } catch (error) {
      this.update({ errorText: messageOf(error) });
    }
  };

  /** Hides the room on this phone and unsaves it; a failed unsave is not the rider's concern. */
  hide = (code: string): void => {
    this.hiddenRooms.hide(code);
    this.ports.api.unsaveRoom(code).catch(() => {});
  };

  // Both lists or neither: a half-answered refresh would show rooms with stale teams.
  private fetchLists(): Promise<void> {
    const { api } = this.ports;
    return Promise.all([api.homeLists(), api.teams()])
      .then(
        ([lists, teams]) => {
          this.update({ own: lists.mine, saved: lists.saved, teams, loaded: true });
        },
        // A background refresh stays quiet; the lists keep what they showed.
        () => {},
      )
      .finally(() => {
        this.update({ refreshing: false });
      });
  }

  private async runBusy(action: () => Promise<void>): Promise<void> {
    this.update({ busy: true, errorText: '' });
    try {
      await action();
    } catch (error) {
      this.update({ errorText: messageOf(error) });
    }
    this.update({ busy: false });
  }
}
