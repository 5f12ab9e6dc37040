import { existsSync, renameSync, rmSync } from 'node:fs';

import { openDatabase } from './sqlite';

/**
 * A complete copy of a database that may be in use. Copying the file alone misses whatever still
 * sits in its write-ahead log; `VACUUM INTO` writes one consistent snapshot of everything committed,
 * while the service keeps reading and writing. The copy appears under its name only once whole.
 */
export function backupDatabase(source: string, target: string): void {
  // Opening a missing file would create an empty database and back that up without a word.
  if (!existsSync(source)) throw new Error(`Veritabanı bulunamadı: ${source}`);
  if (existsSync(target)) throw new Error(`Yedek dosyası zaten var: ${target}`);
  const partial = `${target}.part`;
  rmSync(partial, { force: true });
  const db = openDatabase(source);
  try {
    db.prepare('VACUUM INTO ?').run(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  renameSync(partial, target);
}
