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
  if (location !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON; PRAGMA synchronous = NORMAL');
  return db;
}
