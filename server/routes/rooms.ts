/*
 * Lets riders create rooms, list and view them, save or unsave them, leave them and close them. A
 * handler starts by turning the request into a user through authenticate. For a room named by its
 * code, openRoom is then asked for the standing the action needs, member or leader, before the
 * handler goes further; unsaving looks the room up with findRoom instead. Creation does its writes
 * in one transaction, and the finished room is read back afterwards for the answer.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { fail } from '../errors';
import { cleanName, ROOM_NAME } from '../names';
import { findRoom, openRoom } from '../rooms/access';
import { newRoomCode } from '../rooms/codes';
import { endRoom, removeMember } from '../rooms/lifecycle';
import { authenticate } from '../session';
import { roomView } from '../views';
import { body, CODE_PARAMS, NO_BODY, parseId, type CodeParams } from './schemas';

interface CreateRoom {
  name: string;
  /**
   * Both forms end in parseId, which takes 1 to 15 digits without a leading zero. The schema's
   * maxLength bounds only the string form, so parseId is what bounds the integer.
   */
  teamId?: string | number;
}

/** Opening, listing, entering, saving, leaving and closing rooms. */
export function roomRoutes(app: FastifyInstance, ctx: Context): void {
  const { rooms, social } = ctx.store;

  app.get('/rooms/mine', async (request) => {
    const { user } = await authenticate(ctx, request);
    const mine = await rooms.roomsOfMember(user.id);
    // A room can be both joined and saved; it is then listed only as joined. A member of rooms 4
    // and 7 who saved 7 and 9 gets just 9 under `saved`.
    const inMine = new Set(mine.map((room) => room.id));
    const saved = (await rooms.savedRooms(user.id)).filter((room) => !inMine.has(room.id));
    const views = (list: typeof mine) =>
      Promise.all(list.map((room) => roomView(ctx.store, room, user.id)));
    const view = await views(mine);
    // `mine` and `rooms` carry the same list, built once.
    return { mine: view, rooms: view, saved: await views(saved) };
  });

  app.post<{ Body: CreateRoom }>(
    '/rooms',
    {
      schema: {
        body: body(
          {
            name: { type: 'string', maxLength: 1024 },
            teamId: { type: ['string', 'integer'], maxLength: 32 },
          },
          ['name'],
        ),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const name = cleanName(request.body.name, ROOM_NAME);
      // Null means no team was asked for, and undefined means the id was malformed or matched
      // nothing. A team of another owner gets the same 404 as an unknown one, so the answer does
      // not tell which ids exist.
      let team = null;
      if (request.body.teamId !== undefined) {
        const teamId = parseId(request.body.teamId);
        team = teamId === null ? undefined : await social.teamById(teamId);
        if (!team || team.owner_id !== user.id) fail(404, 'Ekip bulunamadı.');
      }
      // Counted once the form is whole, so a rider mending a name is not held up.
      await ctx.limits.roomCreations.take(String(user.id));
      const now = ctx.now();
      const max = ctx.config.maxParticipants;
      // The room, its creator's membership and the team's memberships are written together, so a
      // failure partway leaves no room without its leader.
      const id = await ctx.store.transaction(async (tx) => {
        // `codeTaken` is passed as a bare function, so it has to work without `this`. It comes
        // from `tx`, so codes are checked inside the same transaction as the insert.
        const code = await newRoomCode(tx.rooms.codeTaken);
        const roomId = await tx.rooms.create(code, name, user.id, max, now);
        await tx.rooms.join(roomId, user.id);
        // A saved team rides together from the start; whoever has blocked the leader stays out.
        const riders = team ? await tx.social.teamMembers(team.id) : [];
        const joining: number[] = [];
        for (const { id: riderId } of riders) {
          // The creator already holds one place, hence max - 1: with a maximum of 8, at most 7
          // team members join. Skipped riders are never pushed, so they use up no place, and when
          // a team is too large the order of teamMembers decides who gets in.
          if (joining.length === max - 1) break;
          if (riderId !== user.id && !(await tx.social.hasBlocked(riderId, user.id)))
            joining.push(riderId);
        }
        for (const riderId of joining) await tx.rooms.join(roomId, riderId);
        return roomId;
      });
      // Read outside the transaction, once it has finished, so the row is there and the `!` holds.
      return { room: await roomView(ctx.store, (await rooms.byId(id))!, user.id) };
    },
  );

  app.get<{ Params: CodeParams }>(
    '/rooms/:code',
    { schema: { params: CODE_PARAMS } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      return { room: await roomView(ctx.store, room, user.id) };
    },
  );

  // Answers with the same view as the GET above. It asks for membership and does not grant it: no
  // join happens in this handler.
  app.post<{ Params: CodeParams }>(
    '/rooms/:code/reenter',
    { schema: { params: CODE_PARAMS, body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      return { room: await roomView(ctx.store, room, user.id) };
    },
  );

  app.post<{ Params: CodeParams }>(
    '/rooms/:code/save',
    { schema: { params: CODE_PARAMS, body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      await rooms.save(user.id, room.id, ctx.now());
      return { ok: true, saved: true };
    },
  );

  // Hiding a room from the home lists works for rooms the rider has left or that have closed.
  app.delete<{ Params: CodeParams }>(
    '/rooms/:code/save',
    { schema: { params: CODE_PARAMS, body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const room = await findRoom(ctx, request.params.code);
      // Keyed by the caller's own id, so no membership check is needed to keep other riders' lists
      // untouched.
      await rooms.unsave(user.id, room.id);
      return { ok: true, saved: false };
    },
  );

  app.post<{ Params: CodeParams }>(
    '/rooms/:code/leave',
    { schema: { params: CODE_PARAMS, body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'member');
      await removeMember(ctx, room, user.id, false);
      return { ok: true };
    },
  );

  app.post<{ Params: CodeParams }>(
    '/rooms/:code/close',
    { schema: { params: CODE_PARAMS, body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'leader');
      // Two waits: one for endRoom itself, one for the `silenced` it hands back. The rider hears
      // ok only after both, and a failure in either becomes an error answer.
      await (
        await endRoom(ctx, room, 'room_closed')
      ).silenced;
      return { ok: true };
    },
  );
}
