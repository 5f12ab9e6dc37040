import type { DatabaseSync as DatabaseSyncType } from 'node:sqlite';

export type Database = DatabaseSyncType;

/**
 * node:sqlite announces itself as experimental on first load. That one notice is dropped so the
 * service's output stays readable; every other warning still goes through.
 */
function loadSqlite(): typeof import('node:sqlite') {
  const emit = process.emitWarning;
  process.emitWarning = function (warning: string | Error, ...rest: unknown[]) {
    const text = typeof warning === 'string' ? warning : warning.message;
    const type = typeof rest[0] === 'string' ? rest[0] : (rest[0] as { type?: string })?.type;
    if (type === 'ExperimentalWarning' && text.startsWith('SQLite')) return;
    (emit as (...args: unknown[]) => void).call(process, warning, ...rest);
  } as typeof process.emitWarning;
  try {
    return process.getBuiltinModule('node:sqlite');
  } finally {
    process.emitWarning = emit;
  }
}

export function openDatabase(location: string): Database {
  const { DatabaseSync } = loadSqlite();
  const db = new DatabaseSync(location);
  // The wait first: switching to WAL takes a lock another process opening the same new file may
  // hold for a moment.
  db.exec('PRAGMA busy_timeout = 2000');
  if (location !== ':memory:') switchToWal(db);
  db.exec('PRAGMA foreign_keys = ON; PRAGMA synchronous = NORMAL');
  return db;
}

const SWITCH_TRIES_MS = 5000;

/**
 * Two processes switching one new file to WAL at the same moment can each hold the shared lock the
 * other needs to go further; SQLite then answers "database is locked" at once rather than wait
 * for a lock that would never come, so the switch is tried again a moment later.
 */
function switchToWal(db: Database): void {
  const giveUpAt = Date.now() + SWITCH_TRIES_MS;
  for (;;) {
    try {
      db.exec('PRAGMA journal_mode = WAL');
      return;
    } catch (error) {
      const busy = /database is locked|SQLITE_BUSY/.test(String((error as Error).message));
      if (!busy || Date.now() > giveUpAt) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 40);
    }
  }
}
