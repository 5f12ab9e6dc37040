import type { Context } from '../context';
import type { Participant } from '../mediaServer';
import type { Deadline } from '../shared/deadlines';
import { setRights } from './floorRights';
import { riderOf } from './identities';

/** Removes the rider's connections in the room that `drop` picks (all of them by default). */
async function removeConnections(
  ctx: Context,
  roomCode: string,
  userId: number,
  drop: (participant: Participant) => boolean = () => true,
): Promise<void> {
  const participants = await ctx.mediaServer.listParticipants(roomCode);
  await Promise.all(
    participants
      .filter((p) => riderOf(p.identity) === userId && drop(p))
      .map((p) => ctx.mediaServer.removeParticipant(roomCode, p.identity)),
  );
}

/** Takes a rider's connections out of a room, after every message queued for the room before. */
export const removeRider = (ctx: Context, roomCode: string, userId: number) =>
  ctx.mediaQueue.run(roomCode, () => removeConnections(ctx, roomCode, userId));

/**
 * The same once "kicked" had `delayMs` to arrive: until then reconciliation, on whichever
 * instance, leaves the rider be.
 */
export const removeKickedRider = (
  ctx: Context,
  roomCode: string,
  userId: number,
  delayMs: number,
): Promise<void> => ctx.deadlines.set(riderLeaving(roomCode, userId), delayMs);

/** Ends the media-server room for everyone once the closing message has had time to arrive. */
export function closeMediaRoom(ctx: Context, roomCode: string, delayMs: number): Promise<void> {
  return ctx.deadlines.set(roomClosing(roomCode), delayMs);
}

export const deleteMediaRoom = (ctx: Context, roomCode: string) =>
  ctx.mediaQueue.run(roomCode, () => ctx.mediaServer.deleteRoom(roomCode));

/** A kicked rider on their way out after "kicked". */
export const riderLeaving = (roomCode: string, userId: number): Deadline => ({
  kind: 'removeRider',
  key: `${roomCode}/${userId}`,
});

/** A closed room on its way out after "room_closed" or "room_ended". */
export const roomClosing = (roomCode: string): Deadline => ({ kind: 'deleteRoom', key: roomCode });

/**
 * Whether `a` is an older connection than `b`. Of two joins in the same millisecond one has to
 * give way, the same one each time.
 */
export const olderThan = (a: Participant, b: Participant) =>
  a.joinedAt < b.joinedAt || (a.joinedAt === b.joinedAt && a.identity < b.identity);

/**
 * A connection has joined: it stays only while its rider is a member of the open room, and it
 * replaces whatever older connections that rider had there (a phone that reconnected, or
 * another phone). Newer ones stay, whatever order the news arrives in. The one that stays gets
 * the publish right the floor gives it now, whatever its token said.
 */
export function connectionJoined(ctx: Context, roomCode: string, identity: string): void {
  // Judged as the news arrives, not when its turn comes: a kick or close that follows queues its
  // own message ("kicked", "room_closed"), which the rider must still get before going. The
  // reads start now, so they come before the writes of whatever follows.
  const userId = riderOf(identity);
  const judged = (async () => {
    const room = await ctx.store.rooms.byCode(roomCode);
    const member =
      userId !== null &&
      room !== undefined &&
      room.closed_at === null &&
      (await ctx.store.rooms.membership(room.id, userId))?.active === 1;
    return { room, member };
  })();
  // A failed read is reported once, by the queued work below.
  judged.catch(() => {});
  void ctx.mediaQueue.run(roomCode, async () => {
    const { room, member } = await judged;
    if (!member || !room || userId === null) {
      await ctx.mediaServer.removeParticipant(roomCode, identity);
      return;
    }
    const participants = await ctx.mediaServer.listParticipants(roomCode);
    const joined = participants.find((p) => p.identity === identity);
    if (!joined) return;
    await Promise.all([
      removeConnections(ctx, roomCode, userId, (p) => olderThan(p, joined)),
      setRights(ctx, room, [joined]),
    ]);
  });
}
