import type { Context } from '../context';
import type { Deadline } from '../shared/deadlines';
import { riderOf } from './identities';
import { changeMedia } from './lifecycle';

/** The owner of a room's floor may be gone: looked at once the grace is over. */
export const floorOwnerGone = (roomCode: string, userId: number): Deadline => ({
  kind: 'freeFloor',
  key: `${roomCode}/${userId}`,
});

/**
 * A floor whose owner has no connection left would keep every microphone open. The owner gets
 * `floorGraceMs` to come back (a phone reconnecting keeps the floor); after that it is freed.
 */
export async function connectionLeft(
  ctx: Context,
  roomCode: string,
  identity: string,
): Promise<void> {
  const userId = riderOf(identity);
  const room = userId === null ? undefined : await ctx.store.rooms.byCode(roomCode);
  if (userId === null || !room || room.closed_at !== null) return;
  if ((await ctx.store.media.get(room.id)).talkOwner !== String(userId)) return;
  await ctx.deadlines.set(floorOwnerGone(roomCode, userId), ctx.config.floorGraceMs);
}

/** After a restart nobody reports the owners that left meanwhile: every held floor is checked. */
export async function checkHeldFloors(ctx: Context): Promise<void> {
  const held = await ctx.store.media.heldFloors();
  await Promise.all(
    held.map(({ code, talk_owner }) =>
      ctx.deadlines.set(floorOwnerGone(code, Number(talk_owner)), ctx.config.floorGraceMs),
    ),
  );
}

export function freeFloorIfGone(ctx: Context, roomCode: string, userId: number): Promise<void> {
  return ctx.mediaQueue.run(roomCode, async () => {
    const participants = await ctx.mediaServer.listParticipants(roomCode);
    if (participants.some((p) => riderOf(p.identity) === userId)) return;
    const room = await ctx.store.rooms.byCode(roomCode);
    if (!room || room.closed_at !== null) return;
    // Not awaited: the rights it queues come after this very work.
    void changeMedia(ctx, room, (media) =>
      media.talkOwner === String(userId) ? { ...media, talkOwner: null } : null,
    );
  });
}
