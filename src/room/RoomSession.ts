import type { Person, Room, User } from '../api/records';
import type { MediaConnection } from '../platform/mediaClientPort';
import { AudioUnlock } from './AudioUnlock';
import { nameOf, userRecordOf } from './identity';
import type { RoomLocationPorts } from './locationPorts';
import { LocationSharing } from './LocationSharing';
import { MapPositions } from './MapPositions';
import { NearbyPing } from './NearbyPing';
import { Notice } from './Notice';
import { Roster } from './Roster';

export type ExitMode = 'background' | 'leave' | 'close';

/** What the connection controller hands each in-room session. */
export interface RoomSessionContext {
  code: string;
  me: User;
  /** The latest room record; it changes with every successful `refreshRoom`. */
  room: () => Room;
  /** Calls the listener whenever the room record may have changed; returns the undo. */
  watchRoom: (listener: () => void) => () => void;
  media: MediaConnection;
  refreshRoom: () => Promise<Room | undefined>;
  exit: (mode: ExitMode) => Promise<void>;
  onHome: () => void;
  /** What the map, location sharing and the nearby ping need from the app. */
  location: RoomLocationPorts;
}

interface Part {
  dispose(): void;
}

/**
 * Everything that lives with one connection record: made when the record is, disposed with it,
 * so a new record starts every part from its initial state. Each part is a small controller of
 * its own; a new one is one field and one `own(...)` line below.
 */
export class RoomSession {
  private readonly parts: Part[] = [];
  private disposed = false;

  readonly notice: Notice;
  readonly roster: Roster;
  readonly audio: AudioUnlock;
  /** This rider's position shared with the room; an alert reads its `sharing` flag. */
  readonly locationSharing: LocationSharing;
  readonly mapPositions: MapPositions;
  readonly nearby: NearbyPing;

  constructor(readonly context: RoomSessionContext) {
    const { code, location } = context;
    this.notice = this.own(new Notice());
    this.roster = this.own(new Roster(context.media));
    this.audio = this.own(new AudioUnlock(context.media));
    this.locationSharing = this.own(
      new LocationSharing({ ...location, code, notice: this.notice.set }),
    );
    this.mapPositions = this.own(new MapPositions({ ...location, code }));
    this.nearby = this.own(
      new NearbyPing({
        ...location,
        code,
        room: context.room,
        watchRoom: context.watchRoom,
        refreshRoom: context.refreshRoom,
        notice: this.notice.set,
      }),
    );
  }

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
