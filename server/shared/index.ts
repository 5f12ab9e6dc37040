import type { Store } from '../db';
import type { postgresSql } from '../db/postgresSql';
import { MUSIC_TYPES } from '../rooms/musicFiles';
import { memoryDeadlines, rowDeadlines, type Deadlines } from './deadlines';
import { diskFileStore, type FileStore } from './fileStore';
import { postgresLeader, soleLeader, type Leader } from './leader';
import { sqlFileStore } from './sqlFileStore';
import { sqlUsageStore } from './sqlUsageStore';
import { memoryUsageStore, type UsageStore } from './usageStore';
import { memoryWakeUps, postgresWakeUps, type WakeUps } from './wakeUps';

/**
 * What every instance of the service must see alike when several run behind one address. On
 * SQLite there is only ever one instance, and all of it stays in its memory and data folder as it
 * always has; on PostgreSQL it lives in the database, which every instance reads.
 *
 * Not here, on purpose: the caps on held polls, open connections and test streams. They bound
 * what one process holds open, and an instance that crashes must not leave its counts behind.
 */
export interface SharedState {
  /** The limits' counts: uses in their windows, failed logins. */
  usage: UsageStore;
  /** When riders were last turned away from a room, for the pause before they may ask again. */
  rejections: UsageStore;
  /** Photos and room music. */
  files: FileStore;
  /** Held polls woken wherever their request was decided. */
  wakeUps: WakeUps;
  /** Which instance runs the background loops. */
  leader: Leader;
  /** Work owed a moment later, met even when the instance that owes it is gone. */
  deadlines: Deadlines;
  close(): Promise<void>;
}

const FILE_TYPES: Record<string, string> = { jpg: 'image/jpeg', ...MUSIC_TYPES };

/** The state for the database's engine. */
export function createSharedState(
  sql: Store['sql'],
  dataDir: string,
  now: () => number,
): SharedState {
  return 'pool' in sql ? postgresSharedState(sql, now) : localSharedState(dataDir);
}

/** One instance's own: in memory, files under `dataDir`. */
export function localSharedState(dataDir: string): SharedState {
  const deadlines = memoryDeadlines();
  return {
    usage: memoryUsageStore(),
    // A table of its own, as it always had: strangers filling the limits' table cannot make the
    // service forget whom a leader just turned away.
    rejections: memoryUsageStore(),
    files: diskFileStore(dataDir, FILE_TYPES),
    wakeUps: memoryWakeUps(),
    leader: soleLeader,
    deadlines,
    close: deadlines.close,
  };
}

function postgresSharedState(sql: ReturnType<typeof postgresSql>, now: () => number): SharedState {
  const usage = sqlUsageStore(sql, now);
  const leader = postgresLeader(sql.pool);
  const wakeUps = postgresWakeUps(sql.pool);
  const deadlines = rowDeadlines(sql, now, leader);
  return {
    usage,
    rejections: usage,
    files: sqlFileStore(sql, now),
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
