import path from 'node:path';

import { configFromEnv } from './config';
import { backupDatabase } from './db/backup';

/**
 * `npm run backup -- FILE`: copies the service's SQLite database (TIVOLKA_DATABASE, or the one in
 * TIVOLKA_DATA_DIR) into FILE while the service runs.
 */
function main(): void {
  const [target] = process.argv.slice(2);
  if (!target) throw new Error('Kullanım: npm run backup -- YEDEK_DOSYASI');
  const { databasePath } = configFromEnv();
  if (databasePath === ':memory:') throw new Error('Bellekteki bir veritabanı yedeklenemez.');
  // npm runs scripts from the repository root; FILE is meant from where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? '.', target);
  backupDatabase(databasePath, file);
  console.log(`Yedeklendi: ${databasePath} → ${file}`);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
