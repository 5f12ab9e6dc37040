import type pg from 'pg';

import type { Sql } from '../db/sql';
import { memoryDeadlines, rowDeadlines, type Deadlines } from './deadlines';
import { postgresLeader, soleLeader, type Leader } from './leader';
import { memoryWakeUps, postgresWakeUps, type WakeUps } from './wakeUps';

/**
 * What the instances of the service share beyond the records: in memory when one instance is all
 * there is (SQLite), through the database when several run on one PostgreSQL.
 */
export interface SharedState {
  /** Held polls woken wherever their request was decided. */
  wakeUps: WakeUps;
  /** Which instance runs the background loops. */
  leader: Leader;
  /** Work owed a moment later, met even when the instance that owes it is gone. */
  deadlines: Deadlines;
  close(): Promise<void>;
}

export function sharedState(sql: Sql & { pool?: pg.Pool }, now: () => number): SharedState {
  return sql.engine === 'postgres' && sql.pool
    ? postgresSharedState(sql, sql.pool, now)
    : memorySharedState();
}

/** One instance alone. */
export function memorySharedState(): SharedState {
  const deadlines = memoryDeadlines();
  return { wakeUps: memoryWakeUps(), leader: soleLeader, deadlines, close: deadlines.close };
}

function postgresSharedState(sql: Sql, pool: pg.Pool, now: () => number): SharedState {
  const leader = postgresLeader(pool);
  const wakeUps = postgresWakeUps(pool);
  const deadlines = rowDeadlines(sql, now, leader);
  return {
    wakeUps,
    leader,
    deadlines,
    async close() {
      // The deadlines' loop asks the leader, so it stops first.
      await deadlines.close();
      await Promise.all([leader.close(), wakeUps.close()]);
    },
  };
}
