import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { fail, HttpError } from '../errors';
import { clientKey } from '../limits/clientAddress';
import { LIMIT_MESSAGES } from '../limits/limits';
import { authenticate } from '../session';

/**
 * Room codes are short, and every room route tells a stranger whether a code names a room (403
 * or a pending request) or not (404). Answers that find no room the caller may see are counted
 * per account and per address; past the limit, nobody outside a room learns anything of it by
 * its code, while its members carry on untouched.
 */

/** The answer to a look-up by code that found no room the caller may see. */
export class RoomCodeMiss extends HttpError {
  constructor(
    status: number,
    message: string,
    readonly userId?: number,
  ) {
    super(status, message);
  }
}

const accountKey = (userId: number) => `account:${userId}`;
const addressKey = (request: FastifyRequest) => `address:${clientKey(request)}`;

/** Answers 429 to an account that has guessed too often; called for callers outside the room. */
export async function refuseGuessingAccount(ctx: Context, userId: number): Promise<void> {
  if (await ctx.limits.roomCodeMisses.exhausted(accountKey(userId))) {
    fail(429, LIMIT_MESSAGES.roomCodeMisses);
  }
}

async function isMemberOf(ctx: Context, code: string, request: FastifyRequest): Promise<boolean> {
  let userId: number;
  try {
    userId = (await authenticate(ctx, request)).user.id;
  } catch {
    return false;
  }
  const room = await ctx.store.rooms.byCode(code);
  return room !== undefined && (await ctx.store.rooms.membership(room.id, userId))?.active === 1;
}

/** Counts misses, and turns away guessing addresses before their request is even read. */
export function guardRoomCodes(app: FastifyInstance, ctx: Context): void {
  const misses = ctx.limits.roomCodeMisses;
  app.addHook('onRequest', async (request) => {
    const { code } = (request.params ?? {}) as { code?: unknown };
    if (typeof code !== 'string' || !(await misses.exhausted(addressKey(request)))) return;
    // Only here, for an address that guessed too often, is a member told apart from a guesser.
    if (!(await isMemberOf(ctx, code, request))) fail(429, LIMIT_MESSAGES.roomCodeMisses);
  });
  app.addHook('onError', async (request, _reply, error) => {
    if (!(error instanceof RoomCodeMiss)) return;
    await misses.count(addressKey(request));
    if (error.userId !== undefined) await misses.count(accountKey(error.userId));
  });
}
