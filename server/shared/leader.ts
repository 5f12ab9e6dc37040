import type pg from 'pg';

import { endConnection, ownConnection } from './ownConnection';

/**
 * Whether this instance runs the background loops (the sweep of old rooms, reconciliation with
 * the media server, the held-floor checks, the deadlines) this tick. Two instances running them
 * at once would end a room twice, or remove a rider another instance is still telling why.
 */
export interface Leader {
  leads(): Promise<boolean>;
  close(): Promise<void>;
}

/** One instance alone always leads. */
export const soleLeader: Leader = { leads: async () => true, close: async () => {} };

export const LEADER_LOCK = 'tivolka:background-loops';

/**
 * The lead is a session advisory lock on a connection of its own: held while that connection
 * lives, so the server itself lets it go when an instance dies or loses the connection, and the
 * next instance to try takes it on its next tick. Each tick asks again (a lock already held is
 * checked with one round trip, so an instance cut off from the database stops leading).
 */
export function postgresLeader(pool: pg.Pool): Leader {
  let client: pg.Client | null = null;
  let holding = false;
  let closed = false;
  let asking: Promise<boolean> | null = null;

  const drop = (lost: pg.Client) => {
    if (client !== lost) return;
    client = null;
    holding = false;
    endConnection(lost);
  };

  const ask = async (): Promise<boolean> => {
    if (closed) return false;
    try {
      if (!client) {
        const next = await ownConnection(pool);
        next.on('error', () => drop(next));
        next.on('end', () => drop(next));
        client = next;
      }
      const current = client;
      if (holding) {
        await current.query('SELECT 1');
      } else {
        const { rows } = await current.query<{ got: boolean }>(
          'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got',
          [LEADER_LOCK],
        );
        holding = rows[0]?.got === true;
      }
      return holding && client === current && !closed;
    } catch {
      if (client) drop(client);
      return false;
    }
  };

  return {
    leads() {
      // Ticks of different loops may ask at once; they share the one question on the connection.
      asking ??= ask().finally(() => {
        asking = null;
      });
      return asking;
    },
    async close() {
      closed = true;
      await asking;
      const last = client;
      if (!last) return;
      if (holding) {
        await last
          .query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [LEADER_LOCK])
          .catch(() => {});
      }
      drop(last);
    },
  };
}
