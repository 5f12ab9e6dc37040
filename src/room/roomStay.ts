import type { User } from '../api/records';
import { Alerts } from './alerts';
import { Chat } from './chat';
import type { KeptActions } from './keptActions';
import { LocationSharing } from './locationSharing';
import { NetworkState } from './networkState';
import { Notice } from './notice';
import { RoomPresence } from './presence';
import type { RosterMemory } from './roster';
import type { RoomSessionPorts } from './sessionPorts';

/**
 * What a rider relies on for as long as they are in the room, whatever happens to the connection:
 * an alert not yet acknowledged and the alert baseline, position sharing, the chat with its
 * half-typed message and the open tab, the notice line, and who was last seen in the room. Each connection's in-room session
 * borrows these; only leaving the room ends them.
 */
export class RoomStay {
  readonly notice: Notice;
  readonly chat: Chat;
  /** This rider's position shared with the room; an alert reads its `sharing` flag. */
  readonly locationSharing: LocationSharing;
  readonly alerts: Alerts;
  /** Who the last connection saw, shown while the next one comes up. */
  readonly roster: RosterMemory = { participants: [] };
  /** Who was in the room lately: a rider back on a new connection is not announced again. */
  readonly presence = new RoomPresence();
  /** The platform's word on the network, which comes long before the connection's. */
  readonly network: NetworkState;
  private readonly stopLocationType: () => void;
  private disposed = false;

  constructor(code: string, me: User, ports: RoomSessionPorts, kept: KeptActions) {
    this.notice = new Notice();
    this.network = new NetworkState(ports.connectivity);
    const notice = this.notice.set;
    this.chat = new Chat({ code, myUserId: me.id, api: ports.api, notice });
    this.locationSharing = new LocationSharing({ ...ports.locationPorts, code, notice });
    this.stopLocationType = rideLocationType(this.locationSharing, ports.rideLocation);
    this.alerts = new Alerts({
      code,
      myUserId: me.id,
      kept,
      emergencyAlarm: ports.announcer.emergencyAlarm,
      stopSpeech: ports.announcer.stopSpeech,
      location: ports.location,
      positions: ports.positions,
      links: ports.links,
      sharing: () => this.locationSharing.sharing,
      notice,
    });
  }

  /** The rider left the room (or its screen went away); safe to call twice. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.alerts.dispose();
    this.stopLocationType();
    this.locationSharing.dispose();
    this.chat.dispose();
    this.notice.dispose();
    this.network.dispose();
  }
}

/**
 * While this rider's position watch runs, the ride's foreground service carries the location
 * type, or the watch gets no fixes once the screen is off; the type goes with the watch. Returns
 * the undo, which drops the type if it was told.
 */
function rideLocationType(
  sharing: LocationSharing,
  tell: (inUse: boolean) => Promise<void>,
): () => void {
  let told = false;
  const unsubscribe = sharing.subscribe(() => {
    if (sharing.sharing === told) return;
    told = sharing.sharing;
    void tell(told);
  });
  return () => {
    unsubscribe();
    if (told) void tell(false);
  };
}
