import type { Store } from '../db';
import type { postgresSql } from '../db/postgresSql';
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

/** The state for the database's engine. */
export function createSharedState(sql: Store['sql'], now: () => number): SharedState {
  return 'pool' in sql ? postgresSharedState(sql, now) : localSharedState();
}

/** One instance alone. */
export function localSharedState(): SharedState {
  const deadlines = memoryDeadlines();
  return { wakeUps: memoryWakeUps(), leader: soleLeader, deadlines, close: deadlines.close };
}

function postgresSharedState(sql: ReturnType<typeof postgresSql>, now: () => number): SharedState {
  const leader = postgresLeader(sql.pool);
  const wakeUps = postgresWakeUps(sql.pool);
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
