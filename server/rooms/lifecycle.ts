import type { Context } from '../context';
import type { Queries } from '../db';
import type { Music, StoredMedia } from '../db/media';
import type { RoomRow } from '../db/rooms';
import { mediaView } from '../views';
import { closeMediaRoom, removeKickedRider, removeRider } from './connections';
import { updateRights } from './floorRights';
import { MUSIC_FILE_NAME, musicKey } from './musicFiles';

type MediaChange = (media: StoredMedia) => StoredMedia | null;
type Ending = 'room_closed' | 'room_ended';

/**
 * How long an action's answer waits for the media server to take in the new rights. It is
 * usually a few milliseconds; a media server that hangs must not hold the rider, and the
 * reconciliation puts the rights right once it answers.
 */
const RIGHTS_WAIT_MS = 2000;

/**
 * Ends a room: by its leader ("room_closed") or on its own ("room_ended": the leader's account
 * went away or the room grew too old). What was said and shown in it goes with it, and so does
 * the media-server room, with everyone still connected. Settles once the records are closed;
 * `silenced` settles once nobody there is heard or hears any more (or the media server had its
 * time for it).
 */
export async function endRoom(
  ctx: Context,
  room: RoomRow,
  type: Ending,
): Promise<{ silenced: Promise<void> }> {
  const music = (await ctx.store.media.get(room.id)).music;
  // Owed before the records show the room closed, so that reconciliation, on whichever instance,
  // leaves the media-server room be until the closing message had time to arrive.
  await closeMediaRoom(ctx, room.code, ctx.config.kickDisconnectDelayMs);
  // Of two calls at once (the sweep and a request that found the room too old), one ends it.
  const closed = await ctx.store.transaction((tx) => closeRecords(ctx, tx, room));
  if (!closed) return { silenced: Promise.resolve() };
  ctx.joinWaits.wake(room.id);
  return { silenced: announceEnd(ctx, room, music, type) };
}

/** Whether this call closed the room: false when it was closed already. */
async function closeRecords(ctx: Context, tx: Queries, room: RoomRow): Promise<boolean> {
  if (!(await tx.rooms.close(room.id, ctx.now()))) return false;
  await tx.chat.deleteOfRoom(room.id);
  await tx.positions.removeOfRoom(room.id);
  await tx.requests.deleteOfRoom(room.id);
  return true;
}

function announceEnd(
  ctx: Context,
  room: RoomRow,
  music: Music | null,
  type: Ending,
): Promise<void> {
  removeMusicFile(ctx, music);
  // The media-server room lasts a moment longer for the message; the voice ends now.
  const silenced = updateRights(ctx, room);
  ctx.notify(room.code, { type });
  return settledWithin(silenced, RIGHTS_WAIT_MS);
}

/**
 * Takes a rider out of a room (leaving or kicked) with everything that hangs on them there: their
 * point on the map, the floor they held, their place on the mute list, their connections and,
 * for the leader, the lead, which goes to the longest-standing member. A leader leaving an empty
 * room closes it. All of it is one write, so a crash halfway leaves no leader outside the room.
 * Settles once the rider's connections can neither be heard nor hear (or the media server had
 * its time for it); the connections themselves go once their last message had time to arrive.
 */
export async function removeMember(
  ctx: Context,
  room: RoomRow,
  userId: number,
  kicked: boolean,
): Promise<void> {
  const id = String(userId);
  const music = (await ctx.store.media.get(room.id)).music;
  // Owed before the records show the rider out, as with a closing room.
  if (kicked) await removeKickedRider(ctx, room.code, userId, ctx.config.kickDisconnectDelayMs);
  const outcome = await ctx.store.transaction(async (tx) => {
    if (!(await tx.rooms.leave(room.id, userId, kicked))) return null;
    await tx.positions.remove(room.id, userId);
    // The new leader is never on the mute list: the leader's microphone stays open.
    let heir = '';
    if (room.leader_id === userId) {
      const [next] = await tx.rooms.memberIds(room.id);
      if (next === undefined) {
        const closed = await closeRecords(ctx, tx, room);
        return { closed, newLeader: false, media: null };
      }
      await tx.rooms.setLeader(room.id, next);
      heir = String(next);
    }
    const media = await writeMedia(tx, room, (current) => {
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
    // The leader leaving was the last one there: nobody else waits for the message.
    await closeMediaRoom(ctx, room.code, ctx.config.kickDisconnectDelayMs);
    return announceEnd(ctx, room, music, 'room_closed');
  }
  if (outcome.newLeader) ctx.notify(room.code, { type: 'leader_changed' });
  // The rider's own connections first; then everyone else's, for the floor they leave behind
  // and, in solo mode, for the new leader.
  const silenced = updateRights(ctx, room, userId);
  if (outcome.media) sendMediaChanged(ctx, room, outcome.media.before, outcome.media.after);
  // Queued behind the rights and ahead of the removal: a kicked rider hears why first.
  if (kicked) ctx.notify(room.code, { type: 'kicked', userId: id });
  else void removeRider(ctx, room.code, userId);
  await settledWithin(silenced, RIGHTS_WAIT_MS);
}

/**
 * Applies a change to the room's media state. `change` answers the new state, or null when nothing
 * changes: only real changes raise the revision and send "media_changed". Settles once the
 * media server holds the connections of `actor` (every connection, without one) to the new floor,
 * or has had its time to, so that the rider who pressed, told by the answer, is not refused for
 * a race.
 */
export async function changeMedia(
  ctx: Context,
  room: RoomRow,
  change: MediaChange,
  actor?: number,
): Promise<StoredMedia> {
  const written = await writeMedia(ctx.store, room, change);
  if (!written) return ctx.store.media.get(room.id);
  await announceMedia(ctx, room, written.before, written.after, actor);
  return written.after;
}

/**
 * A compare-and-set: the change is stored over the state it was made from, or made again from
 * the state another writer stored in between. So each revision is one whole state, and the
 * revision riders and the ETag compare moves with every change.
 */
async function writeMedia(store: Queries, room: RoomRow, change: MediaChange) {
  for (;;) {
    const before = await store.media.get(room.id);
    const next = change(before);
    if (!next) return null;
    const after = { ...next, revision: before.revision + 1 };
    if (await store.media.put(room.id, after)) return { before, after };
  }
}

const floorMoved = (a: StoredMedia, b: StoredMedia) =>
  a.talkOwner !== b.talkOwner ||
  a.solo !== b.solo ||
  a.muted.length !== b.muted.length ||
  a.muted.some((id, i) => b.muted[i] !== id);

/**
 * Rights first, then the message: a rider whose floor rule opens the microphone may publish. The
 * answer to `actor` waits only for the actor's own right, which is all its floor rule needs.
 */
async function announceMedia(
  ctx: Context,
  room: RoomRow,
  before: StoredMedia,
  after: StoredMedia,
  actor?: number,
): Promise<void> {
  const rights = floorMoved(before, after) ? updateRights(ctx, room, actor) : null;
  sendMediaChanged(ctx, room, before, after);
  if (rights) await settledWithin(rights, RIGHTS_WAIT_MS);
}

function sendMediaChanged(
  ctx: Context,
  room: RoomRow,
  before: StoredMedia,
  after: StoredMedia,
): void {
  if (before.music && before.music.id !== after.music?.id) removeMusicFile(ctx, before.music);
  // The state rides along, so no rider needs a fetch (a round trip on a slow link) to act on it;
  // it carries its revision, so the unreliable copy can arrive beside the reliable one.
  ctx.notify(room.code, () => ({ type: 'media_changed', media: mediaView(after, ctx.now()) }), {
    lossyCopy: true,
  });
}

async function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  await Promise.race([work, late]);
  clearTimeout(timer);
}

function removeMusicFile(ctx: Context, music: Music | null): void {
  if (music?.kind !== 'file') return;
  const name = music.url.slice('/music/'.length);
  if (!MUSIC_FILE_NAME.test(name)) return;
  // Nobody waits on it: the room has moved on, and a file that stays is only space.
  ctx.shared.files.remove(musicKey(name)).catch((error) => console.error('music file:', error));
}
