import type { Alert, DataMessage, JoinRequest, MediaState } from '../../api/records';
import { Store } from '../../lib/store';
import type { MediaConnection, MediaParticipant } from '../../platform/mediaClientPort';
import { decodeDataMessage } from './dataMessages';
import type { ExitMode } from './exitMode';
import { userIdOf } from './identity';
import type { RoomPresence } from './presence';
import { shownName } from '../../api/textRules';

/** How often the chat, the join requests and the alerts are fetched. */
export const EVENTS_POLL_MS = 5000;
export const LOW_DATA_EVENTS_POLL_MS = 10_000;
export const MUTE_ALL_TEXT = 'Lider herkesi susturdu. Liderin mikrofonu açık kalır.';
export const RECONNECTING_TEXT = 'Bağlantı koptu, yeniden bağlanıyor…';
export const NOW_LEADER_TEXT = 'Lider odadan ayrıldı. Artık odanın lideri sensin.';

export type Announce = (
  category: 'joinLeave' | 'connection' | 'joinRequest' | 'signal',
  text: string,
) => void;

export interface RoomEventsApi {
  requests(code: string): Promise<JoinRequest[]>;
  alerts(code: string, since: number): Promise<Alert[]>;
}

/** Where alerts go: the emergency alerts of the rider's stay in the room. */
export interface AlertSink {
  readonly since: number;
  /** Asks `fetch` for the alerts stored so far unless a baseline was taken already. */
  takeBaseline(fetch: () => Promise<Alert[]>): void;
  receiveAlert(alert: Alert): void;
}

export interface RoomEventsPorts {
  code: string;
  myUserId: string;
  api: RoomEventsApi;
  media: MediaConnection;
  announce: Announce;
  /** Read at every use: leadership can move during a ride. */
  isLeader: () => boolean;
  /** Called on every change of the room record; returns its undo. */
  watchRoom: (listener: () => void) => () => void;
  lowData: () => boolean;
  /** Called on every change of the settings; returns its undo. */
  watchSettings: (listener: () => void) => () => void;
  refreshMedia: () => Promise<void>;
  /** A media state the service sent along with "media_changed", taken like a fetched one. */
  acceptMedia: (state: MediaState) => void;
  refreshRoom: () => Promise<unknown>;
  exit: (mode: ExitMode) => Promise<void>;
  reapplyFloor: () => void;
  alerts: AlertSink;
  /** The chat of the rider's stay: asked again on every tick and on every chat message. */
  chat: { poll(): Promise<void> };
  notice: { set(text: string): void; clear(): void; withdraw(text: string): void };
  /** Who was in the room lately, across connections: a rider coming back is no news. */
  presence: Pick<RoomPresence, 'here' | 'left' | 'lost' | 'isReturn'>;
}

export interface RoomEventsState {
  joinRequests: readonly JoinRequest[];
  weakSignal: boolean;
}

const joinRequestText = (name: string) =>
  `${name} odaya katılmak istiyor. Onaylamak için onayla, reddetmek için reddet diyebilirsiniz.`;

// Spoken, so what the service now refuses in a name is not read out either.
const nameOrSomeone = (participant: MediaParticipant) =>
  participant.name ? shownName(participant.name) : 'Biri';

/**
 * What the service tells the room while it is connected: data messages over the media server,
 * the media server's own events (joins, leaves, connection loss, weak signal), and the poll of
 * chat, join requests and alerts. Requests live here; chat and alerts go on to their own parts.
 */
export class RoomEvents extends Store<RoomEventsState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private loopKey = '';
  /** Riders already there when this connection came up: their arrival is no news. */
  private present = new Set<string>();
  /** Leadership as this connection found it: a handover is told once, by the session it reaches. */
  private wasLeader: boolean;
  private disposed = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly ports: RoomEventsPorts) {
    super({ joinRequests: [], weakSignal: false });
    this.wasLeader = ports.isLeader();
  }

  /** Attaches the handlers and starts the poll loop; the returned stop is `dispose`. */
  start(): () => void {
    const { media } = this.ports;
    this.stops.push(
      // The service sends as no participant: whatever a participant publishes is not its word,
      // however it is dressed ("sos", "kicked", "room_closed" would move everyone else).
      media.on('dataReceived', (payload, sender) => {
        if (sender === undefined) this.onData(payload);
      }),
      media.on('connected', () => {
        this.notePresent();
        // The notice outlives the connection; its word about the lost one is old news now.
        this.ports.notice.withdraw(RECONNECTING_TEXT);
      }),
      media.on('participantConnected', this.onJoined),
      media.on('participantDisconnected', this.onLeft),
      media.on('reconnecting', () => {
        this.ports.notice.set(RECONNECTING_TEXT);
        this.ports.announce('connection', 'Bağlantı koptu');
      }),
      media.on('reconnected', () => {
        this.notePresent();
        this.ports.notice.clear();
        this.ports.announce('signal', 'Yeniden bağlandınız.');
        this.ports.reapplyFloor();
      }),
      media.on('connectionQualityChanged', this.onQuality),
      media.on('connectionStateChanged', (state) => {
        if (state !== 'connected') this.ports.presence.lost();
      }),
      this.ports.watchRoom(this.onRoomChanged),
      this.ports.watchSettings(this.restartIfNeeded),
    );
    this.restartLoop();
    return () => this.dispose();
  }

  /** A request the leader decided on this phone leaves the list at once, before the next poll. */
  dropJoinRequest = (id: JoinRequest['id']): void => {
    const { joinRequests } = this.getSnapshot();
    const left = joinRequests.filter((r) => String(r.id) !== String(id));
    if (left.length < joinRequests.length) this.update({ joinRequests: left });
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer();
    for (const stop of this.stops.splice(0)) stop();
    this.ports.presence.lost();
  }

  // Data messages.

  private onData(payload: Uint8Array): void {
    const message = decodeDataMessage(payload);
    if (!message || this.disposed) return;
    try {
      this.dispatch(message);
    } catch {
      // A message that cannot be handled changes nothing.
    }
  }

  private dispatch(message: DataMessage): void {
    const { ports } = this;
    switch (message.type) {
      case 'media_changed':
        // The state itself when the message brings it, a round trip less on a slow link;
        // otherwise straight to the fetch. Either way no rider waits for a poll.
        if (message.media) ports.acceptMedia(message.media);
        else void ports.refreshMedia().catch(() => {});
        return;
      case 'message':
        void ports.chat.poll();
        return;
      case 'join_request':
        void this.joinRequestJob();
        return;
      case 'sos':
        ports.alerts.receiveAlert(message.alert);
        return;
      case 'mute_all':
        ports.notice.set(MUTE_ALL_TEXT);
        return;
      case 'room_ended':
        ports.announce('connection', 'Sürüş bitti');
        void ports.exit('quiet');
        return;
      case 'kicked':
        if (message.userId === ports.myUserId) void ports.exit('quiet');
        return;
      case 'room_closed':
        ports.announce('connection', 'Oda kapandı');
        void ports.exit('quiet');
        return;
      case 'leader_changed':
        void ports.refreshRoom().catch(() => {});
        return;
    }
  }

  // Media server events.

  private notePresent = (): void => {
    const remote = this.ports.media.participants().filter((p) => !p.isLocal);
    this.present = new Set(remote.map((p) => p.identity));
    this.ports.presence.here(remote.map(userIdOf));
  };

  /**
   * This rider's own connections come and go too (an old one the media server lets go only after
   * the new one joined, a second tab): none of that is news to anyone on this phone.
   */
  private isMine = (participant: MediaParticipant): boolean =>
    userIdOf(participant) === this.ports.myUserId;

  private onJoined = (participant: MediaParticipant): void => {
    if (this.present.delete(participant.identity) || this.isMine(participant)) return;
    const rider = userIdOf(participant);
    // Back on a new connection (after a media-server restart, say): the rider never left.
    const back = this.ports.presence.isReturn(rider);
    this.ports.presence.here([rider]);
    if (back) return;
    this.ports.announce('joinLeave', `${nameOrSomeone(participant)} katıldı`);
    void this.ports.refreshRoom().catch(() => {});
  };

  private onLeft = (participant: MediaParticipant): void => {
    if (this.isMine(participant)) return;
    // A rider whose connection dropped comes back on a new one, and the media server may let
    // the old one go only after the new one joined: that rider has not left.
    const rider = userIdOf(participant);
    const stillHere = this.ports.media
      .participants()
      .some((p) => !p.isLocal && p.identity !== participant.identity && userIdOf(p) === rider);
    if (stillHere) return;
    this.ports.presence.left(rider);
    this.ports.announce('joinLeave', `${nameOrSomeone(participant)} ayrıldı`);
  };

  private onQuality = (quality: string, participant: MediaParticipant): void => {
    const local = this.ports.media.participants().find((p) => p.isLocal);
    if (!local || userIdOf(participant) !== userIdOf(local)) return;
    const weak = quality === 'poor' || quality === 'lost';
    if (weak && !this.getSnapshot().weakSignal) this.ports.announce('signal', 'Sinyal zayıf');
    this.update({ weakSignal: weak });
  };

  /** A rider handed the lead (the leader left) must know that the requests are theirs now. */
  private onRoomChanged = (): void => {
    const leader = this.ports.isLeader();
    if (leader && !this.wasLeader && !this.disposed) {
      this.ports.notice.set(NOW_LEADER_TEXT);
      this.ports.announce('joinLeave', NOW_LEADER_TEXT);
    }
    this.wasLeader = leader;
    this.restartIfNeeded();
  };

  // The poll loop.

  private restartIfNeeded = (): void => {
    if (!this.disposed && this.currentLoopKey() !== this.loopKey) this.restartLoop();
  };

  private currentLoopKey(): string {
    return `${this.ports.isLeader()}/${this.ports.lowData()}`;
  }

  /** A new leader must hear the pending requests, and low data slows the loop. */
  private restartLoop(): void {
    this.stopTimer();
    this.loopKey = this.currentLoopKey();
    void this.ports.chat.poll();
    this.ports.alerts.takeBaseline(() => this.ports.api.alerts(this.ports.code, 0));
    void Promise.resolve().then(() => this.joinRequestJob());
    const every = this.ports.lowData() ? LOW_DATA_EVENTS_POLL_MS : EVENTS_POLL_MS;
    this.timer = setInterval(() => {
      void this.ports.chat.poll();
      void this.joinRequestJob();
      void this.alertsJob();
    }, every);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async joinRequestJob(): Promise<void> {
    if (this.disposed || !this.ports.isLeader()) return;
    try {
      const answer = await this.ports.api.requests(this.ports.code);
      if (this.disposed) return;
      const known = new Set(this.getSnapshot().joinRequests.map((r) => String(r.id)));
      for (const request of answer) {
        if (!known.has(String(request.id))) {
          this.ports.announce('joinRequest', joinRequestText(request.user.name));
        }
      }
      this.update({ joinRequests: answer });
    } catch {
      // The list stays as it was.
    }
  }

  private async alertsJob(): Promise<void> {
    try {
      const answer = await this.ports.api.alerts(this.ports.code, this.ports.alerts.since);
      if (this.disposed) return;
      for (const alert of answer) this.ports.alerts.receiveAlert(alert);
    } catch {
      // The next tick asks again.
    }
  }
}
