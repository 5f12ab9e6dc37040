import type { Room } from '../../api/records';
import { messageOf } from '../../lib/messageOf';
import { Store } from '../../lib/store';
import type { RoomLocationPorts } from './locationPorts';

export const NEARBY_PING_MS = 20000;
export const NEARBY_ENTRY = 'Yakındakilerde görün';
export const NEARBY_ENTRY_ON = 'Yakındakilerde görün: açık';
export const NEARBY_SHEET_TITLE = 'Yakındakilerde görün';
export const NEARBY_SHEET_TEXT =
  'Kapalı odan listede görünmez. Bunu açarsan uygulama açıkken yaklaşık konumun kaba olarak tutulur. Başkaları tam koordinatını görmez. İzni şimdi vermezsen oda gizli kalır.';
export const NEARBY_CONFIRM = 'Konum iznini ver ve görün';
export const NEARBY_PERMISSION_REFUSED = 'Konum izni verilmedi. Oda gizli kaldı.';

/** The room menu's entry: only the leader has one. */
export function nearbyEntryLabel(room: Room): string | null {
  if (!room.isLeader) return null;
  return room.nearbyVisible ? NEARBY_ENTRY_ON : NEARBY_ENTRY;
}

export interface NearbyPingPorts extends Pick<
  RoomLocationPorts,
  'permission' | 'positions' | 'appState'
> {
  code: string;
  api: Pick<RoomLocationPorts['api'], 'setNearbyVisible' | 'pingNearby' | 'clearNearby'>;
  room: () => Room;
  /** Calls the listener whenever the room record may have changed; returns the undo. */
  watchRoom: (listener: () => void) => () => void;
  refreshRoom: () => Promise<Room | undefined>;
  notice: (text: string) => void;
}

export interface NearbyPingState {
  /** The consent sheet shows over the menu. */
  sheetOpen: boolean;
  /** The sheet's "Konum iznini ver ve görün" is under way. */
  enabling: boolean;
  /** The menu entry's switch-off is under way. */
  disabling: boolean;
}

/**
 * The leader's room in other riders' nearby lists: the menu entry, the consent sheet, and the
 * ping loop that runs while the room is visible and reports its position only while the app is
 * in the foreground.
 */
export class NearbyPing extends Store<NearbyPingState> {
  private stopLoop: (() => void) | null = null;
  private disposed = false;
  private readonly unwatchRoom: () => void;

  constructor(private readonly ports: NearbyPingPorts) {
    super({ sheetOpen: false, enabling: false, disabling: false });
    this.unwatchRoom = ports.watchRoom(this.followRoom);
    this.followRoom();
  }

  /** The menu entry: switches visibility off, or opens the consent sheet to switch it on. */
  pressEntry = async (): Promise<void> => {
    const room = this.ports.room();
    if (!room.isLeader) return;
    if (!room.nearbyVisible) {
      this.update({ sheetOpen: true });
      return;
    }
    if (this.getSnapshot().disabling) return;
    this.update({ disabling: true });
    try {
      await this.ports.api.setNearbyVisible(this.ports.code, false);
      if (!this.disposed) await this.ports.refreshRoom();
    } catch {
      // The entry keeps its label; the rider can try again.
    } finally {
      this.update({ disabling: false });
    }
  };

  /** The sheet's "Vazgeç" or the back action. */
  closeSheet = (): void => {
    this.update({ sheetOpen: false });
  };

  /** The sheet's "Konum iznini ver ve görün". */
  enable = async (): Promise<void> => {
    if (this.getSnapshot().enabling) return;
    this.update({ enabling: true });
    const { api, code, permission, positions } = this.ports;
    try {
      const granted = await permission.request().catch(() => false);
      if (this.disposed) return;
      if (!granted) {
        this.ports.notice(NEARBY_PERMISSION_REFUSED);
        return;
      }
      await api.setNearbyVisible(code, true);
      const { lat, lng } = await positions.current();
      await api.pingNearby(code, lat, lng);
      if (this.disposed) return;
      this.update({ sheetOpen: false });
      // The refresh brings the room back visible, which starts the loop: its first tick pings again.
      await this.ports.refreshRoom();
    } catch (error) {
      if (!this.disposed) this.ports.notice(messageOf(error));
    } finally {
      this.update({ sheetOpen: false, enabling: false });
    }
  };

  /** The loop stops with the session, and its stop withdraws the room from the nearby lists. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unwatchRoom();
    this.stopLoop?.();
    this.stopLoop = null;
  }

  private followRoom = (): void => {
    if (this.disposed) return;
    const { isLeader, nearbyVisible } = this.ports.room();
    const wanted = isLeader && nearbyVisible;
    if (wanted && !this.stopLoop) this.stopLoop = startPingLoop(this.ports);
    if (!wanted && this.stopLoop) {
      this.stopLoop();
      this.stopLoop = null;
    }
  };
}

/**
 * Pings the room's position at once and every 20 s while the app is active, and withdraws it
 * whenever the app is not. Returns the stop, which withdraws it too. A stopped loop sends nothing
 * more, not even for a position read that was under way when it stopped.
 */
function startPingLoop({ api, code, permission, positions, appState }: NearbyPingPorts) {
  let stopped = false;
  const clear = () => void api.clearNearby(code).catch(() => {});

  const tick = async (): Promise<void> => {
    if (stopped) return;
    if (appState.current() !== 'active') {
      clear();
      return;
    }
    try {
      // Only asked, never requested: the loop runs without the rider at hand.
      if (!(await permission.granted()) || stopped) return;
      const { lat, lng } = await positions.current();
      if (stopped) return;
      await api.pingNearby(code, lat, lng);
    } catch {
      // The next tick tries again.
    }
  };

  const timer = setInterval(() => void tick(), NEARBY_PING_MS);
  const unsubscribe = appState.subscribe((state) => {
    if (state === 'active') void tick();
    else clear();
  });
  void tick();
  return () => {
    stopped = true;
    clearInterval(timer);
    unsubscribe();
    clear();
  };
}
