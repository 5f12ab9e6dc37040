import type { MediaToken, Room, User } from '../../api/records';
import { backoffDelay } from '../../lib/backoff';
import { Store } from '../../lib/store';
import { GLOBAL_TIMERS, type Timers } from '../../lib/timers';
import type { AudioSession } from '../../platform/audioSessionPort';
import type { Connectivity } from '../../platform/connectivityPort';
import type { MediaClient, MediaConnection } from '../../platform/mediaClientPort';
import type { PhoneCalls } from '../../platform/phoneCallsPort';
import { CallReaction } from '../floor/callReaction';
import {
  benignSignal,
  initialSessionSuffix,
  isFinalFailure,
  isSessionTakenOver,
  joinOptions,
  NOT_A_MEMBER_TEXT,
  retrySessionSuffix,
  SESSION_TAKEN_OVER_TEXT,
  textOf,
} from './connectionRules';
import type { ExitMode } from './exitMode';
import type { KeptActions } from './keptActions';
import { HEADSET_BACK_TEXT, HEADSET_LOST_TEXT, RideAudio } from '../floor/rideAudio';
import { RoomSession } from './roomSession';
import { RoomStay } from './roomStay';
import type { RoomSessionPorts } from './sessionPorts';

/** What one media connection is built from; a new key means a new connection. */
export interface ConnectionRecord {
  token: string;
  url: string;
  key: number;
}

export interface RoomConnectionState {
  /** The last room fetched with membership confirmed. */
  room: Room | null;
  connection: ConnectionRecord | null;
  /** The last failure, shown by the waiting view. */
  statusText: string;
  /** The in-room session of the current record. */
  session: RoomSession | null;
  /** The live room has ended here (taken over, closed): the view shows only why, and the way back. */
  ended: boolean;
}

/** The service operations the room connection uses. */
export interface RoomApi {
  room(code: string): Promise<Room>;
  token(code: string, session?: string): Promise<MediaToken>;
  stopLocation(code: string): Promise<unknown>;
}

export interface RoomConnectionPorts {
  code: string;
  me: User;
  api: RoomApi;
  /** The ongoing ride notification; neither call ever fails its caller. */
  ride: { startRide(name: string): Promise<void>; stopRide(): Promise<void> };
  audioSession: AudioSession;
  phoneCalls: PhoneCalls;
  media: MediaClient;
  connectivity: Connectivity;
  announce: (category: 'connection', text: string) => void;
  /** Read when a connection is built, so a switch flipped in settings applies to the next one. */
  lowData: () => boolean;
  /** The room has been left; the root clears the active code. */
  onExit: () => void;
  onHome: () => void;
  /** What every in-room session is built with. */
  session: RoomSessionPorts;
  /** Where a leave, an end of the ride and an SOS wait when the service cannot be reached. */
  kept: KeptActions;
  random?: () => number;
  now?: () => number;
  timers?: Timers;
}

/** How long "Ayrıl" or "Sürüşü bitir" waits for the service before the rider goes home anyway. */
export const EXIT_WAIT_MS = 5000;

/**
 * How long a silent media path must stay silent once the service has answered: a path that comes
 * back (a tunnel's end) is found by ICE within a round trip or two, well inside it.
 */
export const SILENT_PATH_GRACE_MS = 500;

/** A media connection together with the in-room session that lives inside it. */
interface Live {
  media: MediaConnection;
  session: RoomSession;
  stopListening: () => void;
}

/**
 * The life of one open room on this phone: fetches the room, starts the ride notification, gets a
 * token and connects, and keeps the connection up with its own retry schedule, where every retry
 * takes a fresh token under a fresh session suffix and replaces the whole connection.
 */
export class RoomConnection extends Store<RoomConnectionState> {
  private alive = true;
  private started = false;
  private disposed = false;
  private exiting: Promise<void> | null = null;
  private retryCount = 0;
  private retryTimer: unknown = null;
  private sessionSuffix: string;
  private attemptSeq = 0;
  private connectedThisAttempt = false;
  private ignoreNextDisconnect = false;
  private hadRecord = false;
  private live: Live | null = null;
  /** The connection whose media path is silent now, if any. */
  private silentPath: MediaConnection | null = null;
  /** A newer session of this account holds the seat: this one must not touch the room at all. */
  private takenOver = false;
  private readonly stay: RoomStay;
  private stopWatchingNetwork: (() => void) | null = null;
  private readonly random: () => number;
  private readonly timers: Timers;
  private readonly rideAudio: RideAudio;
  private readonly callReaction: CallReaction;

  constructor(private readonly ports: RoomConnectionPorts) {
    super({ room: null, connection: null, statusText: '', session: null, ended: false });
    this.random = ports.random ?? Math.random;
    this.timers = ports.timers ?? GLOBAL_TIMERS;
    this.rideAudio = new RideAudio(ports.audioSession, this.tellHeadset);
    this.callReaction = new CallReaction({
      calls: ports.phoneCalls,
      rideAudio: this.rideAudio,
      floor: () => this.live?.session.floor ?? null,
      timers: this.timers,
    });
    this.sessionSuffix = initialSessionSuffix(this.random, (ports.now ?? Date.now)());
    this.stay = new RoomStay(ports.code, ports.me, ports.session, ports.kept);
  }

  /** The suffix the next token request carries. */
  get suffix(): string {
    return this.sessionSuffix;
  }

  /** Fetches the room and, when the rider is a member, starts the ride and connects. */
  start(): () => void {
    if (this.started) return this.dispose;
    this.started = true;
    this.ports.kept.withdrawExit(this.ports.code);
    this.stopWatchingNetwork = this.ports.connectivity.onBackOnline(this.retryNow);
    this.callReaction.start();
    void Promise.resolve().then(async () => {
      const room = await this.refreshRoom();
      if (!room || !this.alive) return;
      void this.ports.ride.startRide(room.name);
      void this.attempt();
    });
    return this.dispose;
  }

  /** Fetches the room again; a failure lands in `statusText` and never reaches the caller. */
  refreshRoom = async (): Promise<Room | undefined> => {
    try {
      const room = await this.ports.api.room(this.ports.code);
      if (!room.isMember) throw new Error(NOT_A_MEMBER_TEXT);
      if (!this.alive) return undefined;
      this.update({ room });
      return room;
    } catch (error) {
      if (this.alive) this.update({ statusText: textOf(error) });
      return undefined;
    }
  };

  /**
   * Leaves the room in one of three ways. A leave or an end of the ride that cannot reach the
   * service waits in the kept actions, and the rider goes home at once all the same.
   */
  exit = (mode: ExitMode): Promise<void> => {
    // A second tap while the first exit runs must not call the service twice.
    this.exiting ??= this.runExit(mode);
    return this.exiting;
  };

  /** The room screen goes away: nothing more is started and the ride ends; safe to call twice. */
  dispose = (): void => {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    this.closeLive();
    this.stay.dispose();
    void this.ports.ride.stopRide();
    this.rideAudio.stop().catch(() => {});
  };

  /** A headset lost in the pocket is told where the rider hears it and where they look. */
  private tellHeadset = (connected: boolean): void => {
    const text = connected ? HEADSET_BACK_TEXT : HEADSET_LOST_TEXT;
    this.stay.notice.set(text);
    this.ports.announce('connection', text);
  };

  private async runExit(mode: ExitMode): Promise<void> {
    this.stop();
    const { api, code } = this.ports;
    // The account's newer session shares the same seat and the same position on the service.
    if (this.takenOver) return this.ports.onExit();
    // The room ended, or threw the rider out, or the rider backed out of the waiting view: the
    // service holds nothing of theirs that a retry would change.
    if (mode === 'quiet') await api.stopLocation(code).catch(() => {});
    else await this.firstTry(this.ports.kept.keep({ kind: mode, code }));
    this.ports.onExit();
  }

  /** A link that swallows requests must not hold the rider in a room they chose to leave. */
  private firstTry(trying: Promise<unknown>): Promise<unknown> {
    return Promise.race([
      trying,
      new Promise((resolve) => this.timers.setTimeout(() => resolve(undefined), EXIT_WAIT_MS)),
    ]);
  }

  /** Connects under a fresh token, or under `answer` when the service has just given one. */
  private async attempt(answer?: MediaToken): Promise<void> {
    if (!this.alive) return;
    const seq = ++this.attemptSeq;
    this.connectedThisAttempt = false;
    try {
      await this.rideAudio.configureRideAudio(false);
      answer ??= await this.ports.api.token(this.ports.code, this.sessionSuffix);
    } catch (error) {
      if (!this.alive || seq !== this.attemptSeq || benignSignal(error)) return;
      const message = textOf(error);
      if (!isFinalFailure(message)) {
        this.update({ statusText: message });
        this.scheduleRetry();
      } else if (this.hadRecord) {
        // The room closed (or the rider was dropped) while the connection was away: a live view
        // with nothing to reconnect to is a dead end, so the rider gets the message and "Geri".
        this.end(message);
      } else {
        this.update({ statusText: message });
      }
      return;
    }
    if (!this.alive || seq !== this.attemptSeq) return;
    this.useRecord(answer);
  }

  private useRecord(answer: MediaToken): void {
    // The replaced connection reports its teardown as one more disconnect, which is not news.
    // A connection that is down already reports nothing, and the flag would swallow the new
    // connection's own failure instead, leaving the room with no retry at all.
    const previous = this.live?.media;
    this.ignoreNextDisconnect =
      this.hadRecord && previous !== undefined && previous.state() !== 'disconnected';
    this.hadRecord = true;
    const record: ConnectionRecord = {
      token: answer.token,
      url: answer.livekitUrl,
      key: (this.getSnapshot().connection?.key ?? 0) + 1,
    };
    this.closeLive();
    this.live = this.openLive(record);
    // The join is started before the room's state changes, so that the client's first steps (its
    // room object, the start of the join) run ahead of the redraw that the change sets off. A
    // failed join arrives as the `error` and `disconnected` events as well.
    this.live.media.connect().catch(() => {});
    this.update({ connection: record, statusText: '', session: this.live.session });
  }

  private openLive(record: ConnectionRecord): Live {
    const { ports } = this;
    const media = ports.media.open(joinOptions(record, ports.lowData()));
    // Listeners go on before connecting, so not even an early failure is missed.
    const undo = [
      media.on('connected', this.onConnected),
      media.on('disconnected', this.onDisconnected),
      media.on('error', this.onError),
      media.on('mediaPathChanged', (up) => this.onMediaPath(media, up)),
    ];
    const session = new RoomSession(
      {
        code: ports.code,
        me: ports.me,
        room: () => this.getSnapshot().room!,
        watchRoom: this.subscribe,
        media,
        rideAudio: this.rideAudio,
        stay: this.stay,
        refreshRoom: this.refreshRoom,
        exit: this.exit,
        onHome: ports.onHome,
      },
      ports.session,
    );
    return { media, session, stopListening: () => undo.forEach((u) => u()) };
  }

  /** Tears down the current connection; its listeners stay until its disconnect has been told. */
  private closeLive(): void {
    const live = this.live;
    if (!live) return;
    this.live = null;
    this.silentPath = null;
    live.session.dispose();
    live.media.disconnect().then(live.stopListening, live.stopListening);
  }

  private onConnected = (): void => {
    if (!this.alive) return;
    this.ignoreNextDisconnect = false;
    this.connectedThisAttempt = true;
    if (this.retryCount > 0) {
      this.ports.announce('connection', 'Bağlantı döndü');
      // The service answers again: what waited for it goes now, not on its own pause.
      this.ports.kept.retryNow();
    }
    this.retryCount = 0;
  };

  private onDisconnected = (reason: unknown): void => {
    if (this.ignoreNextDisconnect) {
      this.ignoreNextDisconnect = false;
      return;
    }
    if (!this.alive || benignSignal(reason)) return;
    if (this.connectedThisAttempt && isSessionTakenOver(reason)) {
      // Another phone (or tab) of this account has the seat now; trying again would only take
      // it back and throw that one out, and so would any floor action or leave sent from here.
      this.takenOver = true;
      this.end(SESSION_TAKEN_OVER_TEXT);
      return;
    }
    this.ports.announce('connection', 'Bağlantı koptu');
    this.scheduleRetry();
  };

  private onError = (error: unknown): void => {
    if (!this.alive || this.ignoreNextDisconnect || benignSignal(error)) return;
    this.scheduleRetry();
  };

  private onMediaPath(media: MediaConnection, up: boolean): void {
    if (up) {
      if (this.silentPath === media) this.silentPath = null;
      return;
    }
    if (!this.alive || this.live?.media !== media || !this.connectedThisAttempt) return;
    this.silentPath = media;
    void this.checkSilentPath(media);
  }

  /**
   * The media path went silent while the client still calls itself connected, and the client
   * waits out its signalling's watch (15 s) before it says otherwise. An answer from the service
   * tells a network that works from one that does not: when the token comes and the path is still
   * silent a moment later, only this connection is lost (a carrier's NAT gave the phone a new
   * address, say), and it is dropped and replaced at once, as a retry would replace it. With no
   * answer (a tunnel) the connection may still ride it through, and if it drops, it retries as
   * ever.
   */
  private async checkSilentPath(media: MediaConnection): Promise<void> {
    const seq = this.attemptSeq;
    const suffix = retrySessionSuffix(this.random);
    let answer: MediaToken;
    try {
      answer = await this.ports.api.token(this.ports.code, suffix);
    } catch {
      return;
    }
    await new Promise<void>((resolve) => this.timers.setTimeout(resolve, SILENT_PATH_GRACE_MS));
    const stillLost =
      this.alive &&
      seq === this.attemptSeq &&
      this.retryTimer === null &&
      this.silentPath === media;
    if (!stillLost) return;
    this.ports.announce('connection', 'Bağlantı koptu');
    this.sessionSuffix = suffix;
    this.retryCount += 1;
    void this.attempt(answer);
  }

  private scheduleRetry(): void {
    if (!this.alive || this.retryTimer !== null) return;
    this.sessionSuffix = retrySessionSuffix(this.random);
    const n = this.retryCount;
    this.retryCount = n + 1;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.attempt();
    }, backoffDelay(n));
  }

  /** The network came back: the pending retry runs now instead of waiting out its pause. */
  private retryNow = (): void => {
    if (!this.alive || this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    void this.attempt();
  };

  /**
   * Nothing more can come of this room: polls, sharing and the connection stop, and the waiting
   * view shows why with its way back.
   */
  private end(message: string): void {
    this.stop();
    this.closeLive();
    this.stay.dispose();
    this.update({ connection: null, session: null, statusText: message, ended: true });
  }

  /** From here on nothing new starts and no completion is applied. */
  private stop(): void {
    this.alive = false;
    this.callReaction.stop();
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
