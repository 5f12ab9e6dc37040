import type { JoinRequest, MediaAction, Room } from '../../api/records';
import { messageOf } from '../../lib/messageOf';
import type { ShareSheet } from '../../platform/sharePort';
import type { ExitMode } from './exitMode';
import { userIdOf, type ParticipantFields } from './identity';
import type { RoomSheets } from './roomSheets';

export const MUTE_ALL_DONE_TEXT = 'Herkes susturuldu. Liderin mikrofonu açık kalır.';
export const UNBLOCKED_TEXT = 'Bu kişinin davetleri yine sana gelebilir.';
export const BLOCKED_TEXT = 'Bu kişinin davetleri artık sana ulaşmaz.';
export const TEAM_SAVED_TEXT = 'Ekip kaydedildi.';
export const SHARE_FAILED_TEXT = 'Paylaşım açılamadı.';
export const SHARE_COPIED_TEXT = 'Davet metni panoya kopyalandı; bir mesaja yapıştırabilirsin.';

/** The service operations behind the room screen's buttons. */
export interface RoomScreenApi {
  decide(code: string, id: JoinRequest['id'], approve: boolean): Promise<unknown>;
  mediaAction(code: string, action: MediaAction, extra?: Record<string, unknown>): Promise<unknown>;
  kick(code: string, userId: string): Promise<unknown>;
  blocks(): Promise<string[]>;
  block(userId: string): Promise<unknown>;
  unblock(userId: string): Promise<unknown>;
  muteAll(code: string): Promise<unknown>;
  saveRoom(code: string): Promise<unknown>;
  createTeam(name: string, memberIds: string[]): Promise<unknown>;
}

export interface RoomActionsPorts {
  code: string;
  myUserId: string;
  room: () => Room;
  api: RoomScreenApi;
  share: ShareSheet;
  /** The service's public web address, where the room's invitation link points. */
  webAddress: string;
  sheets: RoomSheets;
  notice: (text: string) => void;
  dropJoinRequest: (id: JoinRequest['id']) => void;
  refreshRoom: () => Promise<unknown>;
  refreshMedia: () => Promise<void>;
  participants: () => readonly ParticipantFields[];
  exit: (mode: ExitMode) => Promise<void>;
  onHome: () => void;
}

/** The invitation that "Odanı paylaş" hands to the share sheet. */
export function shareText(room: Pick<Room, 'name' | 'code'>, webAddress: string): string {
  const address = webAddress.replace(/\/+$/, '');
  return `${room.name} odasına katılın. Kod: ${room.code} ${address}/web/?oda=${room.code}`;
}

/**
 * The room screen's small handlers: each calls the service, then tells the rider in the notice
 * or closes what it was opened from. A failure's message always lands in the notice.
 */
export class RoomActions {
  constructor(private readonly ports: RoomActionsPorts) {}

  /** Approving lets the rider in, so the room's member list is fetched again; rejecting does not. */
  decide = async (request: JoinRequest, approve: boolean): Promise<void> => {
    const { ports } = this;
    await this.reporting(async () => {
      await ports.api.decide(ports.code, request.id, approve);
      ports.dropJoinRequest(request.id);
      if (approve) await ports.refreshRoom();
    });
  };

  /** The leader's mute of one rider; the sheet stays open to show the new state. */
  setUserMuted = async (userId: string, muted: boolean): Promise<void> => {
    const { ports } = this;
    await this.reporting(async () => {
      await ports.api.mediaAction(ports.code, muted ? 'mute-user' : 'unmute-user', { userId });
      await ports.refreshMedia().catch(() => {});
    });
  };

  kick = async (userId: string): Promise<void> => {
    const { ports } = this;
    await this.reporting(async () => {
      await ports.api.kick(ports.code, userId);
      ports.sheets.closeParticipant();
      await ports.refreshRoom();
    });
  };

  /** Blocks or unblocks the rider's invitations to this rider. */
  setBlocked = async (userId: string, blocked: boolean): Promise<void> => {
    const { ports } = this;
    await this.reporting(async () => {
      if (blocked) await ports.api.block(userId);
      else await ports.api.unblock(userId);
      ports.notice(blocked ? BLOCKED_TEXT : UNBLOCKED_TEXT);
      ports.sheets.closeParticipant();
    });
  };

  muteAll = async (): Promise<void> => {
    const { ports } = this;
    await this.reporting(async () => {
      await ports.api.muteAll(ports.code);
      ports.notice(MUTE_ALL_DONE_TEXT);
    });
  };

  shareRoom = async (): Promise<void> => {
    const { ports } = this;
    try {
      const outcome = await ports.share.shareText(shareText(ports.room(), ports.webAddress));
      // A browser without a share sheet put the text on the clipboard: say where it went.
      if (outcome === 'copied') ports.notice(SHARE_COPIED_TEXT);
    } catch {
      ports.notice(SHARE_FAILED_TEXT);
    }
  };

  saveRoom = async (): Promise<void> => {
    const { ports } = this;
    await this.reporting(async () => {
      await ports.api.saveRoom(ports.code);
      await ports.refreshRoom();
    });
  };

  /** Saves everyone else in the connection as a team named after the room; the menu closes at once. */
  saveTeam = async (): Promise<void> => {
    const { ports } = this;
    ports.sheets.closeMenu();
    const others = ports
      .participants()
      .map(userIdOf)
      .filter((id) => id !== ports.myUserId);
    await this.reporting(async () => {
      await ports.api.createTeam(ports.room().name, [...new Set(others)]);
      ports.notice(TEAM_SAVED_TEXT);
    });
  };

  /** Home while the voice goes on; the room comes back without the menu or the panel over it. */
  goHome = (): void => {
    this.ports.sheets.closeForHome();
    this.ports.onHome();
  };

  /** The leader ends the ride for everyone. */
  closeRoom = async (): Promise<void> => {
    this.ports.sheets.closeMenu();
    await this.ports.exit('close');
  };

  private async reporting(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.ports.notice(messageOf(error));
    }
  }
}
