import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isLoopback, reachableOnlyHere } from '../config';
import type { Context } from '../context';
import { fail } from '../errors';

const NOT_READY = { ready: false };

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * For the machines that run the service: a load balancer's health and readiness checks and a
 * metrics scraper. None of them needs an account.
 */
export function operationRoutes(app: FastifyInstance, ctx: Context): void {
  const { metricsToken } = ctx.config;
  // Without a token only this machine may read the metrics, and only while nobody else can reach
  // the service at all: behind a reverse proxy every stranger's request comes from loopback too.
  const openHere = reachableOnlyHere(ctx.config.host, ctx.config.publicUrl);

  const mayReadMetrics = (request: FastifyRequest): boolean => {
    if (metricsToken === null)
      return openHere && isLoopback((request.socket.remoteAddress ?? '').replace(/^::ffff:/, ''));
    const [scheme, token] = (request.headers.authorization ?? '').split(' ');
    return scheme === 'Bearer' && token !== undefined && sameSecret(token, metricsToken);
  };

  app.get('/healthz', async () => ({ ok: true }));

  app.get('/readyz', async (_request, reply) => {
    if (ctx.draining()) return reply.code(503).send(NOT_READY);
    try {
      await ctx.store.sql.get('SELECT 1');
    } catch {
      return reply.code(503).send(NOT_READY);
    }
    return { ready: true };
  });

  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request)) {
      fail(
        metricsToken === null ? 403 : 401,
        'Ölçümler yalnızca bu makineden ya da TIVOLKA_METRICS_TOKEN ile okunabilir.',
      );
    }
    return reply.type(ctx.metrics.contentType).send(await ctx.metrics.text());
  });
}
