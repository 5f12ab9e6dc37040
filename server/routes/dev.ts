import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';

/** Only in dev and test mode: the mails that would have been sent, reset links included. */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  if (!ctx.config.devMode) return;
  app.get('/dev/outbox', async () => ({ mails: ctx.outbox.mails() }));
}
