import type { Context } from '../context';
import { riderOf } from './identities';
import { changeMedia } from './lifecycle';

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
  ctx.later(ctx.config.floorGraceMs, async () => freeFloorIfGone(ctx, roomCode, userId));
}

/** After a restart nobody reports the owners that left meanwhile: every held floor is checked. */
export async function checkHeldFloors(ctx: Context): Promise<void> {
  for (const { code, talk_owner } of await ctx.store.media.heldFloors()) {
    const userId = Number(talk_owner);
    ctx.later(ctx.config.floorGraceMs, async () => freeFloorIfGone(ctx, code, userId));
  }
}

function freeFloorIfGone(ctx: Context, roomCode: string, userId: number): Promise<void> {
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
