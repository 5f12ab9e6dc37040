import type { Context } from '../context';
import type { StoredMedia } from '../db/media';
import type { RoomRow } from '../db/rooms';
import type { Grant, Participant } from '../mediaServer';
import { riderOf } from './identities';

/**
 * Whether the floor lets a rider's microphone be heard: a talk is on, the leader has not muted
 * them, and in solo mode only the leader and the talk owner speak. The app applies the same rule
 * to itself; the media server holds everyone else to it.
 */
export function mayTalk(media: StoredMedia, userId: string, isLeader: boolean): boolean {
  if (media.talkOwner === null || media.muted.includes(userId)) return false;
  return !media.solo || isLeader || media.talkOwner === userId;
}

/**
 * What a rider's connections may do in a room as the records stand now: only a member of the
 * open room hears, and talks while the floor allows. Whoever is not (kicked, gone, the room
 * over) gets nothing, even before their connection is removed.
 */
export async function grantIn(
  ctx: Context,
  room: RoomRow | undefined,
  userId: number | null,
): Promise<Grant> {
  const member =
    room !== undefined &&
    userId !== null &&
    room.closed_at === null &&
    (await ctx.store.rooms.membership(room.id, userId))?.active === 1;
  if (!member) return 'none';
  const media = await ctx.store.media.get(room.id);
  return mayTalk(media, String(userId), room.leader_id === userId) ? 'talk' : 'listen';
}

/** Whether a rider may talk in a room now: a member, and the floor allows it. */
export async function mayTalkIn(ctx: Context, room: RoomRow, userId: number): Promise<boolean> {
  return (await grantIn(ctx, room, userId)) === 'talk';
}

/**
 * Brings the rights of these connections in line with the records as they stand when this runs.
 * A connection with more than one track had its right taken away and given back, which
 * unpublishes them all: the app never publishes two, so the second one was not the app's.
 */
export async function setRights(
  ctx: Context,
  room: RoomRow,
  participants: Participant[],
): Promise<void> {
  const current = await ctx.store.rooms.byId(room.id);
  await Promise.all(
    participants.map(async (p) => {
      const grant = await grantIn(ctx, current, riderOf(p.identity));
      const extraTracks = p.tracks > 1;
      if (p.rights === grant && !extraTracks) return;
      if (grant === 'talk' && extraTracks) {
        await ctx.mediaServer.grant(room.code, p.identity, 'listen');
      }
      await ctx.mediaServer.grant(room.code, p.identity, grant);
    }),
  );
}

/**
 * Queues a rights update of everyone in the room, `first` rider's connections before the rest:
 * the media server takes one update in a few milliseconds but a roomful only one at a time.
 * Settles once the first rider's are done (everyone's, without `first`); whatever is queued after
 * it (the "media_changed" message) waits for all of them.
 */
export function updateRights(ctx: Context, room: RoomRow, first?: number): Promise<void> {
  let firstDone = () => {};
  const firstSet = new Promise<void>((resolve) => {
    firstDone = resolve;
  });
  const all = ctx.mediaQueue.run(room.code, async () => {
    try {
      const participants = await ctx.mediaServer.listParticipants(room.code);
      const isFirst = (p: Participant) => riderOf(p.identity) === first;
      await setRights(ctx, room, participants.filter(isFirst));
      firstDone();
      await setRights(
        ctx,
        room,
        participants.filter((p) => !isFirst(p)),
      );
    } finally {
      firstDone();
    }
  });
  return first === undefined ? all : firstSet;
}

/** A connection published a track: one microphone at most, and only while the floor allows. */
export async function trackPublished(
  ctx: Context,
  roomCode: string,
  identity: string,
): Promise<void> {
  const room = await ctx.store.rooms.byCode(roomCode);
  if (!room) return;
  void ctx.mediaQueue.run(roomCode, async () => {
    const participants = await ctx.mediaServer.listParticipants(roomCode);
    await setRights(
      ctx,
      room,
      participants.filter((p) => p.identity === identity),
    );
  });
}
