/*
 * Turns database rows into the records the API answers with: numeric flags become booleans,
 * millisecond times become ISO strings, and person ids become text. `personView` is the shared
 * core that the user, room and alert views build on. Only `roomView` queries the store; the others
 * work purely from their arguments.
 */
import type { Alert, ChatMessage, MediaState, Person, Room, User } from '../src/api/records';
import type { SessionRow, UserRow } from './db/accounts';
import type { AlertRow, MessageRow } from './db/chat';
import type { StoredMedia } from './db/media';
import type { PersonRow, RoomRow } from './db/rooms';
import type { Queries } from './db';

/** The answer records, built from rows. Ids leave the service as text. */

const iso = (ms: number) => new Date(ms).toISOString();

export function personView(row: PersonRow): Person {
  return {
    id: String(row.id),
    name: row.name,
    helmet: row.helmet,
    photoVersion: row.photo_key,
  };
}

export function userView(row: UserRow, session: SessionRow): User {
  return {
    ...personView(row),
    email: row.email,
    phone: null,
    loginMethod: null,
    createdAt: iso(row.created_at),
    sessionStartedAt: iso(session.started_at),
    accent: row.accent,
  };
}

/**
 * The result depends on who asks: `isLeader`, `isMember` and `saved` are the viewer's own. A
 * viewer with no membership row, or an inactive one, is not a member.
 */
export async function roomView(store: Queries, room: RoomRow, viewerId: number): Promise<Room> {
  const [membership, members, saved] = await Promise.all([
    store.rooms.membership(room.id, viewerId),
    store.rooms.members(room.id),
    store.rooms.isSaved(viewerId, room.id),
  ]);
  return {
    code: room.code,
    name: room.name,
    members: members.map(personView),
    isLeader: room.leader_id === viewerId,
    isMember: membership?.active === 1,
    leaderId: String(room.leader_id),
    maxParticipants: room.max_participants,
    nearbyVisible: room.nearby_visible === 1,
    saved,
  };
}

export function messageView(row: MessageRow): ChatMessage {
  return {
    id: row.id,
    userId: String(row.user_id),
    body: row.body,
    createdAt: iso(row.created_at),
  };
}

/**
 * Compares with null because 0 is a valid coordinate. With either half missing, both are left out.
 * `row.id` is the person's id here; the alert's is `alert_id`.
 */
export function alertView(row: AlertRow): Alert {
  const position = row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : {};
  return { id: row.alert_id, user: personView(row), ...position };
}

export function mediaView(media: StoredMedia, now: number): MediaState {
  return {
    revision: media.revision,
    serverNow: now,
    music: media.music,
    paused: media.paused,
    talkOwner: media.talkOwner,
    solo: media.solo,
    muted: media.muted,
  };
}
