import type { Person, Room, User } from '../../api/records';
import { RoomMediaController } from '../../media/roomMediaController';
import { VoiceCommand } from '../../voice/voiceCommand';
import type { MediaConnection } from '../../platform/mediaClientPort';
import type { Alerts } from '../alerts/alerts';
import { AudioUnlock } from './audioUnlock';
import type { ExitMode } from './exitMode';
import { FloorControl } from '../floor/floorControl';
import { nameOf, userRecordOf } from './identity';
import type { Chat } from '../chat/chat';
import type { LocationSharing } from '../map/locationSharing';
import { MapPositions } from '../map/mapPositions';
import { NearbyPing } from '../map/nearbyPing';
import type { Notice } from './notice';
import type { RideAudioSwitch } from '../floor/rideAudio';
import { RoomEvents } from './roomEvents';
import { RoomActions } from './roomActions';
import { RoomSheets } from './roomSheets';
import { Roster } from './roster';
import type { RoomStay } from './roomStay';
import type { RoomSessionPorts } from './sessionPorts';

/** What the connection controller hands each in-room session. */
export interface RoomSessionContext {
  code: string;
  me: User;
  /** The latest room record; it changes with every successful `refreshRoom`. */
  room: () => Room;
  /** Called on every change of the room record (and of the connection's state); returns its undo. */
  watchRoom: (listener: () => void) => () => void;
  media: MediaConnection;
  /** The ride's audio session, shared by every connection of the room. */
  rideAudio: RideAudioSwitch;
  /** What outlives this connection: the alerts, position sharing, the chat and the notice. */
  stay: RoomStay;
  refreshRoom: () => Promise<Room | undefined>;
  exit: (mode: ExitMode) => Promise<void>;
  onHome: () => void;
}

interface Part {
  dispose(): void;
}

/**
 * Everything that lives with one connection record: made when the record is, disposed with it,
 * so a new record starts every part from its initial state. Each part is a small controller of
 * its own; a new one is one field and one `own(...)` line below. What the rider relies on beyond
 * one connection belongs to the stay, whose parts are only borrowed here.
 */
export class RoomSession {
  private readonly parts: Part[] = [];
  private disposed = false;

  readonly notice: Notice;
  readonly chat: Chat;
  readonly roster: Roster;
  readonly audio: AudioUnlock;
  readonly roomMedia: RoomMediaController;
  readonly floor: FloorControl;
  /** This rider's position shared with the room; an alert reads its `sharing` flag. */
  readonly locationSharing: LocationSharing;
  readonly mapPositions: MapPositions;
  readonly nearby: NearbyPing;
  readonly alerts: Alerts;
  readonly events: RoomEvents;
  readonly sheets: RoomSheets;
  readonly actions: RoomActions;
  readonly voiceCommand: VoiceCommand;

  constructor(
    readonly context: RoomSessionContext,
    private readonly ports: RoomSessionPorts,
  ) {
    const { code, me, media, stay } = context;
    const isLeader = () => context.room().isLeader;
    this.notice = stay.notice;
    this.chat = stay.chat;
    this.locationSharing = stay.locationSharing;
    this.alerts = stay.alerts;
    this.roster = this.own(new Roster(media, stay.roster, stay.network));
    this.audio = this.own(new AudioUnlock(media));
    // Every new media state goes straight to the floor rule, before the players' mix runs.
    this.roomMedia = this.own(
      new RoomMediaController(ports.roomMedia, code, (state) => this.floor.applyState(state)),
    );
    this.floor = this.own(
      new FloorControl({
        media,
        rideAudio: context.rideAudio,
        output: ports.output,
        appState: ports.roomMedia.appState,
        roomMedia: this.roomMedia,
        myUserId: me.id,
        isLeader,
        notice: this.notice.set,
      }),
    );
    const { locationPorts } = ports;
    this.mapPositions = this.own(new MapPositions({ ...locationPorts, code }));
    this.nearby = this.own(
      new NearbyPing({
        ...locationPorts,
        code,
        room: context.room,
        watchRoom: context.watchRoom,
        refreshRoom: context.refreshRoom,
        notice: this.notice.set,
      }),
    );
    this.events = this.own(
      new RoomEvents({
        code,
        myUserId: me.id,
        api: ports.api,
        media,
        announce: ports.announcer.announce,
        isLeader,
        watchRoom: context.watchRoom,
        lowData: ports.lowData,
        watchSettings: ports.watchSettings,
        refreshMedia: this.roomMedia.refresh,
        acceptMedia: this.roomMedia.receive,
        refreshRoom: context.refreshRoom,
        exit: context.exit,
        reapplyFloor: this.floor.reapply,
        alerts: this.alerts,
        chat: this.chat,
        notice: this.notice,
        presence: stay.presence,
      }),
    );
    this.sheets = this.own(new RoomSheets(ports.api.blocks));
    this.actions = new RoomActions({
      code,
      myUserId: me.id,
      room: context.room,
      api: ports.api,
      share: ports.share,
      webAddress: ports.webAddress,
      sheets: this.sheets,
      notice: this.notice.set,
      dropJoinRequest: this.events.dropJoinRequest,
      refreshRoom: context.refreshRoom,
      refreshMedia: this.roomMedia.refresh,
      participants: () => this.roster.getSnapshot().participants,
      exit: context.exit,
      onHome: context.onHome,
    });
    this.voiceCommand = this.own(
      new VoiceCommand({
        borrowMicrophone: this.floor.borrowForVoice,
        roomMedia: () => this.roomMedia.getSnapshot(),
        releaseLocalMic: this.floor.releaseLocalMic,
        talkingAudio: () => context.rideAudio.configureRideAudio(true),
        stopSpeech: ports.announcer.stopSpeech,
        speakPolite: ports.announcer.speakPolite,
        recognize: ports.recognizeCommand,
        isLeader,
        joinRequests: () => this.events.getSnapshot().joinRequests,
        decide: (id, approve) => ports.api.decide(code, id, approve),
        dropJoinRequest: this.events.dropJoinRequest,
        refreshRoom: context.refreshRoom,
        notice: this.notice.set,
      }),
    );
    this.roomMedia.start();
    this.events.start();
  }

  /** "Sesli komutu başlat" and the leader's voice answer: one command, once the rider consented. */
  voice = (): void => {
    this.ports.voiceConsent(() => void this.voiceCommand.run());
  };

  /** A rider's name, from the room's members first, then from who is connected. */
  nameOf = (userId: string): string =>
    nameOf(userId, this.context.room().members, this.roster.getSnapshot().participants);

  /** A rider's avatar record, from the room's members first, then from who is connected. */
  userRecordOf = (userId: string): Person =>
    userRecordOf(userId, this.context.room().members, this.roster.getSnapshot().participants);

  /** Stops every part, newest first; safe to call twice. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const part of this.parts.splice(0).reverse()) part.dispose();
  }

  private own<T extends Part>(part: T): T {
    this.parts.push(part);
    return part;
  }
}
