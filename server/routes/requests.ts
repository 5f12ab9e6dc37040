import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import type { StoreTransaction } from '../db';
import type { RoomRow } from '../db/rooms';
import { fail, MESSAGES } from '../errors';
import { LIMIT_MESSAGES } from '../limits/limits';
import { createCoolDown } from '../limits/coolDown';
import { openRoom } from '../rooms/access';
import { MAX_JOIN_WAIT_S } from '../rooms/joinWaits';
import { authenticate } from '../session';
import { personView } from '../views';
import { body, CODE_PARAMS, NO_BODY, WAIT_QUERY, type CodeParams } from './schemas';

const NO_REQUEST = 'Katılma isteği bulunamadı.';
/** After a rejection the rider waits this long before asking the same room again. */
export const REJECTION_COOL_DOWN_MS = 60_000;
const COOLING_DOWN = 'Katılma isteğin reddedildi. Bir dakika sonra yeniden isteyebilirsin.';
const DECIDED = 'Bu istek zaten yanıtlandı.';

/** Asking to join a room, and the leader's answer. */
export function requestRoutes(app: FastifyInstance, ctx: Context): void {
  const { rooms, requests } = ctx.store;
  const full = async (room: RoomRow, on = rooms) =>
    (await on.memberCount(room.id)) >= room.max_participants;
  const coolDown = createCoolDown(
    ctx.shared.rejections,
    'rejectedJoins',
    REJECTION_COOL_DOWN_MS,
    ctx.now,
  );
  const coolingDown = (roomId: number, userId: number) => coolDown.active(`${roomId}:${userId}`);
  const rejected = (roomId: number, userId: number) => coolDown.start(`${roomId}:${userId}`);
  /**
   * Lets a rider in, with `settle` in the same write, while the room has a place: the count and
   * the join hold the room's lock, so of two riders taking the last place at once one gets in.
   */
  const admit = (room: RoomRow, userId: number, settle: (tx: StoreTransaction) => Promise<void>) =>
    ctx.store.transaction(async (tx) => {
      await tx.lock(`room:${room.id}`);
      if (await full(room, tx.rooms)) fail(409, MESSAGES.roomFull);
      await settle(tx);
      await tx.rooms.join(room.id, userId);
    });

  app.post<{ Params: CodeParams; Body: { fromSaved?: boolean } }>(
    '/rooms/:code/requests',
    { schema: { params: CODE_PARAMS, body: body({ fromSaved: { type: 'boolean' } }) } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room, isMember } = await openRoom(ctx, request.params.code, user.id, 'anyone');
      if (isMember) return { status: 'approved' };
      // A rider who rode here before (and was not removed) comes back from the saved list at once;
      // the mark alone, for a room the rider never saved, lets nobody past the leader.
      const before = await rooms.membership(room.id, user.id);
      const returning =
        request.body.fromSaved === true &&
        before?.kicked === 0 &&
        (await rooms.isSaved(user.id, room.id));
      if (await full(room)) fail(409, MESSAGES.roomFull);
      if (returning) {
        await admit(room, user.id, (tx) => tx.requests.closePending(room.id, user.id));
        return { status: 'approved' };
      }
      if ((await requests.latest(room.id, user.id))?.status !== 'pending') {
        if (await coolingDown(room.id, user.id)) fail(429, COOLING_DOWN);
        // Each request reaches every phone in the room and waits in the leader's list.
        if ((await requests.pendingCount(room.id)) >= ctx.config.limits.pendingRequests) {
          fail(429, LIMIT_MESSAGES.pendingRequests);
        }
        await requests.create(room.id, user.id, 'pending', ctx.now());
        ctx.notify(room.code, { type: 'join_request' });
      }
      return { status: 'pending' };
    },
  );

  const myRequest = async (code: string, userId: number) => {
    const { room, isMember } = await openRoom(ctx, code, userId, 'anyone');
    if (isMember) return { room, status: 'approved' };
    const latest = await requests.latest(room.id, userId);
    // An approval of a rider who has since left or been removed no longer lets them in.
    if (!latest || latest.status === 'approved') fail(404, NO_REQUEST);
    return { room, status: latest.status };
  };

  app.get<{ Params: CodeParams; Querystring: { wait?: string } }>(
    '/rooms/:code/requests/mine',
    { schema: { params: CODE_PARAMS, querystring: WAIT_QUERY } },
    async (request, reply) => {
      const { user } = await authenticate(ctx, request);
      const first = await myRequest(request.params.code, user.id);
      const waitS = Math.min(Number(request.query.wait ?? 0), MAX_JOIN_WAIT_S);
      if (first.status !== 'pending' || waitS === 0) return { status: first.status };
      // Each hold keeps a connection and a timer open, so one account, one room and the service
      // get only so many at once. Past them the poll answers now, as a service that never holds
      // would: the app asks again on its own rhythm and nothing waits on a hold never taken.
      const release = ctx.limits.heldPoll(user.id, first.room.id);
      if (!release) return { status: first.status };
      // Held until the leader decides: the rider hears of it at once, not a poll later.
      const hungUp = new AbortController();
      reply.raw.once('close', () => hungUp.abort());
      const held = ctx.joinWaits.hold(first.room.id, user.id, waitS * 1000, hungUp.signal);
      try {
        // A decision made while the first answer was on its way woke no hold: looked at again now
        // that the hold hears of any later one, here or on another instance.
        if ((await myRequest(request.params.code, user.id)).status === 'pending') await held;
      } finally {
        hungUp.abort();
        release();
      }
      return { status: (await myRequest(request.params.code, user.id)).status };
    },
  );

  app.get<{ Params: CodeParams }>(
    '/rooms/:code/requests',
    { schema: { params: CODE_PARAMS }, config: { validated: true } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'leader');
      return {
        requests: (await requests.pending(room.id)).map((row) => ({
          id: row.request_id,
          user: personView(row),
        })),
      };
    },
  );

  app.post<{ Params: CodeParams & { id: string; verdict: 'approve' | 'reject' } }>(
    '/rooms/:code/requests/:id/:verdict',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            ...CODE_PARAMS.properties,
            id: { type: 'string', maxLength: 32 },
            verdict: { type: 'string', enum: ['approve', 'reject'] },
          },
          required: ['code', 'id', 'verdict'],
        },
        body: NO_BODY,
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const { room } = await openRoom(ctx, request.params.code, user.id, 'leader');
      const id = /^[0-9]{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
      const found = id === null ? undefined : await requests.byId(id);
      // A request of another room is as unknown here as one that never existed.
      if (!found || found.room_id !== room.id) fail(404, NO_REQUEST);
      if (found.status !== 'pending') fail(409, DECIDED);
      if ((await rooms.membership(room.id, found.user_id))?.active === 1) {
        await requests.closePending(room.id, found.user_id);
        fail(409, 'Bu sürücü zaten odada.');
      }
      // Decided only if still pending: of an approval and a rejection at once, one wins.
      if (request.params.verdict === 'reject') {
        if (!(await requests.decide(found.id, 'rejected'))) fail(409, DECIDED);
        await rejected(room.id, found.user_id);
        ctx.joinWaits.wake(room.id, found.user_id);
        return { ok: true, status: 'rejected' };
      }
      await admit(room, found.user_id, async (tx) => {
        if (!(await tx.requests.decide(found.id, 'approved'))) fail(409, DECIDED);
      });
      ctx.joinWaits.wake(room.id, found.user_id);
      return { ok: true, status: 'approved' };
    },
  );
}
