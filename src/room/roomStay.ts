import type { User } from '../api/records';
import { Alerts } from './alerts';
import { Chat } from './chat';
import { LocationSharing } from './locationSharing';
import { Notice } from './notice';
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
  private disposed = false;

  constructor(code: string, me: User, ports: RoomSessionPorts) {
    this.notice = new Notice();
    const notice = this.notice.set;
    this.chat = new Chat({ code, myUserId: me.id, api: ports.api, notice });
    this.locationSharing = new LocationSharing({ ...ports.locationPorts, code, notice });
    this.alerts = new Alerts({
      code,
      myUserId: me.id,
      sos: ports.api.sos,
      emergencyAlarm: ports.announcer.emergencyAlarm,
      stopSpeech: ports.announcer.stopSpeech,
      location: ports.location,
      positions: ports.positions,
      links: ports.links,
      sharing: () => this.locationSharing.sharing,
      notice,
    });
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
    this.alerts.dispose();
    this.locationSharing.dispose();
    this.chat.dispose();
    this.notice.dispose();
  }
}
