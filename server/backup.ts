import path from 'node:path';

import { configFromEnv } from './config';
import { backupDatabase } from './db/backup';

/** The exit status of a backup asked of a database this command does not copy. */
const NOT_HERE = 2;

/**
 * `npm run backup -- FILE`: copies the service's SQLite database (TIVOLKA_DATABASE, or the one in
 * TIVOLKA_DATA_DIR) into FILE while the service runs. PostgreSQL has its own online copy.
 */
function main(): void {
  const [target] = process.argv.slice(2);
  if (!target) throw new Error('Kullanım: npm run backup -- YEDEK_DOSYASI');
  const { databasePath, databaseUrl } = configFromEnv();
  if (databaseUrl !== null) {
    console.error(
      'Veritabanı PostgreSQL (TIVOLKA_DATABASE_URL): yedek için pg_dump kullan, ör. ' +
        'pg_dump -Fc -f YEDEK_DOSYASI "$TIVOLKA_DATABASE_URL"',
    );
    process.exit(NOT_HERE);
  }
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
