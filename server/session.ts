import type { FastifyRequest } from 'fastify';

import type { Context } from './context';
import type { SessionRow, UserRow } from './db/accounts';
import { fail, MESSAGES } from './errors';
import { hashSecret, newSecret } from './passwords';

export interface Caller {
  user: UserRow;
  session: SessionRow;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** A session unused for this long has ended; a phone left in a drawer signs in again. */
export const SESSION_IDLE_LIFETIME_MS = 60 * 24 * 60 * 60_000;
/** Use is written down at most this often, so that polls do not write on every request. */
const TOUCH_EVERY_MS = 24 * 60 * 60_000;

/** The signed-in rider of a request, or a 401. Only the token's hash is ever looked up. */
export async function authenticate(ctx: Context, request: FastifyRequest): Promise<Caller> {
  const { accounts } = ctx.store;
  const match = BEARER.exec(request.headers.authorization ?? '');
  const session = match?.[1] ? await accounts.sessionByHash(hashSecret(match[1])) : undefined;
  const user = session && (await accounts.userById(session.user_id));
  if (!session || !user) fail(401, MESSAGES.unauthorized);
  const now = ctx.now();
  if (now - session.last_used_at > SESSION_IDLE_LIFETIME_MS) {
    await accounts.deleteSession(session.id);
    fail(401, MESSAGES.unauthorized);
  }
  if (now - session.last_used_at > TOUCH_EVERY_MS) await accounts.touchSession(session.id, now);
  return { user, session };
}

/** Starts a session and answers its token, which is never stored in the clear. */
export async function startSession(
  ctx: Context,
  userId: number,
): Promise<{ token: string; session: SessionRow }> {
  const token = newSecret();
  const startedAt = ctx.now();
  const id = await ctx.store.accounts.createSession(userId, hashSecret(token), startedAt);
  return {
    token,
    session: { id, user_id: userId, started_at: startedAt, last_used_at: startedAt },
  };
}
