/*
 * Opens one new database twice at the same moment and checks that both openings succeed and leave
 * the current schema version. On SQLite the two are separate processes run by `startInProcess`; on
 * PostgreSQL they are two `openStore` calls in this process, made only when the environment asks
 * for them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { openStore } from '../db';
import { SCHEMA_VERSION } from '../db/migrations';

const TSX = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
/**
 * A race may not show at the first try, so it is run several times, each on a new database, as
 * only a first opening has the schema to make.
 */
const ROUNDS = 5;

/** A service's start in a process of its own: what it printed and how it ended. */
function startInProcess(location: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(TSX, [path.join(__dirname, 'openStoreOnce.ts'), location], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams land in one string, so a warning or stack trace on standard error breaks the
  // exact comparison below.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

const postgres =
  process.env.TIVOLKA_TEST_DATABASE === 'postgres'
    ? process.env.TIVOLKA_TEST_POSTGRES_TEMPLATE
    : undefined;

describe('two instances started at once on a new database', () => {
  it('both come up on one SQLite file, and the schema is made once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-start-'));
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        const file = path.join(dir, `yeni${round}.sqlite`);
        const starts = await Promise.all([startInProcess(file), startInProcess(file)]);
        expect(starts).toEqual([
          { code: 0, output: 'açıldı\n' },
          { code: 0, output: 'açıldı\n' },
        ]);
        const store = await openStore(file);
        await expect(store.sql.get('PRAGMA user_version')).resolves.toEqual({
          user_version: SCHEMA_VERSION,
        });
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  (postgres ? it : it.skip)('both come up on an empty PostgreSQL database', async () => {
    // Same server and login, but the `postgres` database: a database cannot be dropped over a
    // connection to itself.
    const admin = new URL(postgres!);
    admin.pathname = '/postgres';
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        const name = `start_${process.pid}_${round}`;
        // `template0` gives a database without any tables of the service, so the schema is still
        // to be made.
        await client.query(`CREATE DATABASE ${name} TEMPLATE template0`);
        const url = new URL(postgres!);
        url.pathname = `/${name}`;
        const stores = await Promise.all([openStore(url.toString()), openStore(url.toString())]);
        await expect(stores[0]!.sql.get('SELECT version FROM schema_version')).resolves.toEqual({
          version: SCHEMA_VERSION,
        });
        // PostgreSQL refuses to drop a database that still has connections, so both stores close
        // first.
        await Promise.all(stores.map((store) => store.close()));
        await client.query(`DROP DATABASE ${name}`);
      }
    } finally {
      await client.end();
    }
  });
});
