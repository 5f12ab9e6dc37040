import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Context } from '../context';
import type { Music, StoredMedia } from '../db/media';
import type { RoomRow } from '../db/rooms';
import { transaction } from '../db/sqlite';
import { closeMediaRoom, disconnectRider } from './connections';
import { MUSIC_FILE_NAME } from './musicFiles';

type MediaChange = (media: StoredMedia) => StoredMedia | null;
type Ending = 'room_closed' | 'room_ended';

/**
 * Ends a room: by its leader ("room_closed") or on its own ("room_ended": the leader's account
 * went away or the room grew too old). What was said and shown in it goes with it, and so does
 * the media-server room, with everyone still connected.
 */
export function endRoom(ctx: Context, room: RoomRow, type: Ending): void {
  const music = ctx.store.media.get(room.id).music;
  transaction(ctx.store.db, () => closeRecords(ctx, room));
  ctx.joinWaits.wake(room.id);
  announceEnd(ctx, room, music, type);
}

function closeRecords(ctx: Context, room: RoomRow): void {
  ctx.store.rooms.close(room.id, ctx.now());
  ctx.store.chat.deleteOfRoom(room.id);
  ctx.store.positions.removeOfRoom(room.id);
  ctx.store.requests.deleteOfRoom(room.id);
}

function announceEnd(ctx: Context, room: RoomRow, music: Music | null, type: Ending): void {
  removeMusicFile(ctx, music);
  ctx.notify(room.code, { type });
  closeMediaRoom(ctx, room.code, ctx.config.kickDisconnectDelayMs);
}

/**
 * Takes a rider out of a room (leaving or kicked) with everything that hangs on them there: their
 * point on the map, the floor they held, their place on the mute list, their connections and,
 * for the leader, the lead, which goes to the longest-standing member. A leader leaving an empty
 * room closes it. All of it is one write, so a crash halfway leaves no leader outside the room.
 */
export function removeMember(ctx: Context, room: RoomRow, userId: number, kicked: boolean): void {
  const id = String(userId);
  const music = ctx.store.media.get(room.id).music;
  const outcome = transaction(ctx.store.db, () => {
    if (!ctx.store.rooms.leave(room.id, userId, kicked)) return null;
    ctx.store.positions.remove(room.id, userId);
    // The new leader is never on the mute list: the leader's microphone stays open.
    let heir = '';
    if (room.leader_id === userId) {
      const [next] = ctx.store.rooms.memberIds(room.id);
      if (next === undefined) {
        closeRecords(ctx, room);
        return { closed: true, newLeader: false, media: null };
      }
      ctx.store.rooms.setLeader(room.id, next);
      heir = String(next);
    }
    const media = writeMedia(ctx, room, (current) => {
      const muted = current.muted.filter((m) => m !== id && m !== heir);
      const talkOwner = current.talkOwner === id ? null : current.talkOwner;
      return talkOwner === current.talkOwner && muted.length === current.muted.length
        ? null
        : { ...current, talkOwner, muted };
    });
    return { closed: false, newLeader: heir !== '', media };
  });
  if (!outcome) return;
  if (outcome.closed) {
    announceEnd(ctx, room, music, 'room_closed');
    return;
  }
  if (outcome.newLeader) ctx.notify(room.code, { type: 'leader_changed' });
  if (outcome.media) announceMedia(ctx, room, outcome.media.before, outcome.media.after);
  disconnectRider(ctx, room.code, userId, kicked ? ctx.config.kickDisconnectDelayMs : 0);
}

/**
 * Applies a change to the room's media state. `change` answers the new state, or null when nothing
 * changes: only real changes raise the revision and send "media_changed".
 */
export function changeMedia(ctx: Context, room: RoomRow, change: MediaChange): StoredMedia {
  const written = writeMedia(ctx, room, change);
  if (!written) return ctx.store.media.get(room.id);
  announceMedia(ctx, room, written.before, written.after);
  return written.after;
}

function writeMedia(ctx: Context, room: RoomRow, change: MediaChange) {
  const before = ctx.store.media.get(room.id);
  const next = change(before);
  if (!next) return null;
  const after = { ...next, revision: before.revision + 1 };
  ctx.store.media.put(room.id, after);
  return { before, after };
}

function announceMedia(ctx: Context, room: RoomRow, before: StoredMedia, after: StoredMedia) {
  if (before.music && before.music.id !== after.music?.id) removeMusicFile(ctx, before.music);
  ctx.notify(room.code, { type: 'media_changed' });
}

function removeMusicFile(ctx: Context, music: Music | null): void {
  if (music?.kind !== 'file') return;
  const name = music.url.slice('/music/'.length);
  if (MUSIC_FILE_NAME.test(name)) rmSync(path.join(ctx.paths.music, name), { force: true });
}
