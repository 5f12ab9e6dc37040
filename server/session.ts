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

/** The signed-in rider of a request, or a 401. Only the token's hash is ever looked up. */
export function authenticate(ctx: Context, request: FastifyRequest): Caller {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const session = match?.[1] ? ctx.store.accounts.sessionByHash(hashSecret(match[1])) : undefined;
  const user = session && ctx.store.accounts.userById(session.user_id);
  if (!session || !user) fail(401, MESSAGES.unauthorized);
  return { user, session };
}

/** Starts a session and answers its token, which is never stored in the clear. */
export function startSession(ctx: Context, userId: number): { token: string; session: SessionRow } {
  const token = newSecret();
  const startedAt = ctx.now();
  const id = ctx.store.accounts.createSession(userId, hashSecret(token), startedAt);
  return { token, session: { id, user_id: userId, started_at: startedAt } };
}
