import type { Alert, User } from '../../api/records';
import { Alerts } from '../alerts/alerts';
import { Chat } from '../chat/chat';
import type { KeptActions } from './keptActions';
import { LocationSharing } from '../map/locationSharing';
import { NetworkState } from './networkState';
import { Notice } from './notice';
import { RoomPresence } from './presence';
import type { RosterMemory } from './roster';
import type { AlertScreenPort, RoomSessionPorts } from './sessionPorts';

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
  private readonly stopAlertScreen: () => void;
  private disposed = false;

  constructor(code: string, me: User, ports: RoomSessionPorts, kept: KeptActions) {
    this.notice = new Notice();
    this.network = new NetworkState(ports.connectivity);
    const notice = this.notice.set;
    this.chat = new Chat({ code, myUserId: me.id, api: ports.api, notice });
    this.locationSharing = new LocationSharing({ ...ports.locationPorts, code, notice });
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
    this.stopAlertScreen = alertOverLockScreen(this.alerts, ports.alertScreen);
    // Told where the rider first hears it: an announcement in a foreign voice.
    ports.voiceNotice().then(
      (text) => {
        if (text && !this.disposed) notice(text);
      },
      () => {},
    );
  }

  /** The rider left the room (or its screen went away); safe to call twice. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopAlertScreen();
    this.alerts.dispose();
    this.locationSharing.dispose();
    this.chat.dispose();
    this.notice.dispose();
    this.network.dispose();
  }
}

/**
 * While another rider's alert is shown it comes over the lock screen too, and it goes with the
 * alert ("Tamam", or a newer one in its place) or with the stay. The changes go out one after
 * another, so a quick "Tamam" never leaves the notification standing. Returns the undo.
 */
function alertOverLockScreen(alerts: Alerts, screen: AlertScreenPort): () => void {
  let shown: Alert | null = null;
  let last = Promise.resolve();
  const follow = (next: Alert | null) => {
    last = last.then(() => (next ? screen.show(next.user.name) : screen.clear()));
  };
  const unsubscribe = alerts.subscribe(() => {
    const next = alerts.getSnapshot().shown;
    if (next === shown) return;
    shown = next;
    follow(next);
  });
  return () => {
    unsubscribe();
    if (shown) follow(null);
  };
}
