import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Context } from '../context';
import type { Music, StoredMedia } from '../db/media';
import type { RoomRow } from '../db/rooms';
import { transaction } from '../db/sqlite';
import { MUSIC_FILE_NAME } from './musicFiles';

/**
 * Ends a room: by its leader ("room_closed") or on its own ("room_ended": the leader's account
 * went away or the room grew too old). What was said and shown in it goes with it.
 */
export function endRoom(ctx: Context, room: RoomRow, type: 'room_closed' | 'room_ended'): void {
  const music = ctx.store.media.get(room.id).music;
  transaction(ctx.store.db, () => {
    ctx.store.rooms.close(room.id, ctx.now());
    ctx.store.chat.deleteOfRoom(room.id);
    ctx.store.positions.removeOfRoom(room.id);
    ctx.store.requests.deleteOfRoom(room.id);
  });
  removeMusicFile(ctx, music);
  ctx.notify(room.code, { type });
}

/**
 * Takes a rider out of a room (leaving or kicked) with everything that hangs on them there: their
 * point on the map, the floor they held, their place on the mute list and, for the leader, the
 * lead, which goes to the longest-standing member. A leader leaving an empty room closes it.
 */
export function removeMember(ctx: Context, room: RoomRow, userId: number, kicked: boolean): void {
  const id = String(userId);
  const left = transaction(ctx.store.db, () => {
    if (!ctx.store.rooms.leave(room.id, userId, kicked)) return false;
    ctx.store.positions.remove(room.id, userId);
    return true;
  });
  if (!left) return;
  // The new leader is never on the mute list: the leader's microphone stays open.
  let heir = '';
  if (room.leader_id === userId) {
    const [next] = ctx.store.rooms.memberIds(room.id);
    if (next === undefined) {
      endRoom(ctx, room, 'room_closed');
      return;
    }
    ctx.store.rooms.setLeader(room.id, next);
    ctx.notify(room.code, { type: 'leader_changed' });
    heir = String(next);
  }
  changeMedia(ctx, room, (media) => {
    const muted = media.muted.filter((m) => m !== id && m !== heir);
    const talkOwner = media.talkOwner === id ? null : media.talkOwner;
    return talkOwner === media.talkOwner && muted.length === media.muted.length
      ? null
      : { ...media, talkOwner, muted };
  });
}

/**
 * Applies a change to the room's media state. `change` answers the new state, or null when nothing
 * changes: only real changes raise the revision and send "media_changed".
 */
export function changeMedia(
  ctx: Context,
  room: RoomRow,
  change: (media: StoredMedia) => StoredMedia | null,
): StoredMedia {
  const before = ctx.store.media.get(room.id);
  const after = change(before);
  if (!after) return before;
  const next = { ...after, revision: before.revision + 1 };
  ctx.store.media.put(room.id, next);
  if (before.music && before.music.id !== next.music?.id) removeMusicFile(ctx, before.music);
  ctx.notify(room.code, { type: 'media_changed' });
  return next;
}

function removeMusicFile(ctx: Context, music: Music | null): void {
  if (music?.kind !== 'file') return;
  const name = music.url.slice('/music/'.length);
  if (MUSIC_FILE_NAME.test(name)) rmSync(path.join(ctx.paths.music, name), { force: true });
}
