import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { body } from './schemas';

/** Only in dev and test mode: the mails that would have been sent, reset links included. */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  if (!ctx.config.devMode) return;
  app.get('/dev/outbox', async () => ({ mails: ctx.outbox.mails() }));
}

/** The service clock of a service started with TIVOLKA_TEST_CLOCK: real time plus what tests add. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(realNow: () => number): TestClock {
  let ahead = 0;
  return {
    now: () => realNow() + ahead,
    advance(ms) {
      ahead += ms;
    },
  };
}

/** Ten years: far past any room's life or limit's window, and nowhere near a number's limits. */
const MAX_ADVANCE_MS = 10 * 365 * 24 * 3600 * 1000;

/**
 * `POST /dev/clock {"advanceMs": n}`: the clock moves on, and the background work that time
 * brings due (the sweep of day-old rooms, reconciliation) runs now, as it would have by then.
 */
export function testClockRoutes(
  app: FastifyInstance,
  clock: TestClock,
  timePassed: () => Promise<void>,
): void {
  app.post<{ Body: { advanceMs: number } }>(
    '/dev/clock',
    {
      schema: {
        body: body({ advanceMs: { type: 'integer', minimum: 0, maximum: MAX_ADVANCE_MS } }, [
          'advanceMs',
        ]),
      },
    },
    async (request) => {
      clock.advance(request.body.advanceMs);
      await timePassed();
      return { now: clock.now() };
    },
  );
}
