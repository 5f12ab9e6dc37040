import type { Context } from '../context';
import type { Participant } from '../mediaServer';
import { olderThan, riderLeaving, roomClosing } from './connections';
import { checkHeldFloors } from './deadFloor';
import { setRights } from './floorRights';
import { riderOf } from './identities';

/**
 * Brings one media-server room in line with the records: every connection that is not a current
 * member's newest one goes (left, kicked, account gone, an older session, the room over), and
 * those that stay get the publish right the floor gives them. Webhooks can be lost; this cannot.
 * A kicked rider or a closing room keeps its moment for the message it must get first.
 */
export function reconcileRoom(ctx: Context, code: string): Promise<void> {
  return ctx.mediaQueue.run(code, async () => {
    const participants = await ctx.mediaServer.listParticipants(code);
    if (participants.length === 0) return;
    const room = await ctx.store.rooms.byCode(code);
    if (!room || room.closed_at !== null) {
      if (!(await ctx.deadlines.pending(roomClosing(code)))) await ctx.mediaServer.deleteRoom(code);
      return;
    }
    const newest = new Map<number, Participant>();
    for (const p of participants) {
      const userId = riderOf(p.identity);
      if (userId === null || (await ctx.store.rooms.membership(room.id, userId))?.active !== 1)
        continue;
      const kept = newest.get(userId);
      if (!kept || olderThan(kept, p)) newest.set(userId, p);
    }
    const staying = new Set(newest.values());
    // Kicked riders whose "kicked" may still be on its way, told by whichever instance kicked them.
    const onTheirWayOut = new Set<number>();
    for (const p of participants) {
      const userId = riderOf(p.identity);
      if (userId === null || staying.has(p) || onTheirWayOut.has(userId)) continue;
      if (await ctx.deadlines.pending(riderLeaving(code, userId))) onTheirWayOut.add(userId);
    }
    const leaving = (p: Participant) => {
      const userId = riderOf(p.identity);
      return userId !== null && onTheirWayOut.has(userId);
    };
    const going = participants.filter((p) => !staying.has(p) && !leaving(p));
    await Promise.all([
      ...going.map((p) => ctx.mediaServer.removeParticipant(code, p.identity)),
      // Those on their way out keep no voice meanwhile.
      setRights(
        ctx,
        room,
        participants.filter((p) => !going.includes(p)),
      ),
    ]);
  });
}

/**
 * Every room the media server holds, then every floor held in the records: an owner who went
 * while nobody could tell (the media server down, its report lost) does not keep it.
 */
export async function reconcileAll(ctx: Context): Promise<void> {
  const rooms = await ctx.mediaServer.listRooms();
  await Promise.all(rooms.map((room) => reconcileRoom(ctx, room.name)));
  await checkHeldFloors(ctx);
}
