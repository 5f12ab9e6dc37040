import { Readable } from 'node:stream';

import { postgresSql } from '../db/postgresSql';
import type { Sql } from '../db/sql';
import { sqliteSql } from '../db/sqliteSql';
import { PIECE_BYTES, sqlFileStore } from '../shared/sqlFileStore';
import { PRUNE_EVERY_MS, sqlUsageStore } from '../shared/sqlUsageStore';
import { memoryUsageStore, type UsageStore } from '../shared/usageStore';
import { startPostgres, type PostgresServer } from '../../testkit/postgresServer';

let server: PostgresServer;
const opened: Sql[] = [];
beforeAll(async () => {
  server = await startPostgres();
});
afterAll(async () => {
  await Promise.all(opened.map((sql) => sql.close()));
  await server.stop();
});

const TABLES = {
  sqlite: `
    CREATE TABLE limit_usage (slot TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL,
      keep_until BIGINT NOT NULL, PRIMARY KEY (slot, key));
    CREATE TABLE stored_files (key TEXT PRIMARY KEY, type TEXT NOT NULL, bytes BLOB NOT NULL,
      size INTEGER NOT NULL, created BIGINT NOT NULL);`,
  postgres: `
    CREATE TABLE limit_usage (slot TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL,
      keep_until BIGINT NOT NULL, PRIMARY KEY (slot, key));
    CREATE TABLE stored_files (key TEXT PRIMARY KEY, type TEXT NOT NULL, bytes BYTEA NOT NULL,
      size INTEGER NOT NULL, created BIGINT NOT NULL);`,
};

let databases = 0;
async function database(engine: 'sqlite' | 'postgres'): Promise<Sql> {
  let sql: Sql;
  if (engine === 'sqlite') {
    sql = sqliteSql(':memory:');
    for (const statement of TABLES.sqlite.split(';').filter((s) => s.trim()))
      await sql.run(statement);
  } else {
    sql = postgresSql(await server.createDatabase(`shared_${(databases += 1)}`));
    await sql.run(TABLES.postgres.split(';')[0]!);
    await sql.run(TABLES.postgres.split(';')[1]!);
  }
  opened.push(sql);
  return sql;
}

let clock = 1_000_000;
const now = () => clock;

/** Counts one use of `key` if fewer than `max` were counted, and answers whether it was. */
const takeOne = (usage: UsageStore, key: string, max: number) =>
  usage.change<number, boolean>('uses', key, (count = 0) =>
    count < max
      ? { keep: { value: count + 1, until: now() + 1000 }, answer: true }
      : { keep: { value: count, until: now() + 1000 }, answer: false },
  );

describe.each([
  ['in memory', async () => memoryUsageStore()],
  ['on SQLite', async () => sqlUsageStore(await database('sqlite'), now)],
  ['on PostgreSQL', async () => sqlUsageStore(await database('postgres'), now)],
])('the usage store %s', (_where, open) => {
  it('keeps each slot’s keys apart, and forgets a key it is told to', async () => {
    const usage = await open();
    expect(await takeOne(usage, 'a', 2)).toBe(true);
    await usage.change('other', 'a', () => ({ keep: { value: [1, 2], until: now() }, answer: 0 }));
    expect([await usage.get('uses', 'a'), await usage.get('other', 'a')]).toEqual([1, [1, 2]]);
    expect(await takeOne(usage, 'a', 2)).toBe(true);
    expect(await takeOne(usage, 'a', 2)).toBe(false);
    await usage.change('uses', 'a', () => ({ keep: null, answer: 0 }));
    expect(await usage.get('uses', 'a')).toBeUndefined();
    expect(await usage.get('other', 'a')).toEqual([1, 2]);
  });

  it('never gives the last use twice to takes that come at once', async () => {
    const usage = await open();
    const answers = await Promise.all(Array.from({ length: 30 }, () => takeOne(usage, 'k', 7)));
    expect(answers.filter(Boolean)).toHaveLength(7);
    expect(await usage.get('uses', 'k')).toBe(7);
  });
});

describe('the usage store in the database', () => {
  it('gives two instances counting at once the last use only once', async () => {
    const sql = await database('postgres');
    const other = postgresSql(server.url(`shared_${databases}`));
    opened.push(other);
    const [a, b] = [sqlUsageStore(sql, now), sqlUsageStore(other, now)];
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => takeOne(i % 2 ? a : b, 'k', 10)),
    );
    expect(answers.filter(Boolean)).toHaveLength(10);
  });

  it.each(['sqlite', 'postgres'] as const)(
    'on %s removes rows past their time once a minute, on the service’s clock',
    async (engine) => {
      const sql = await database(engine);
      const usage = sqlUsageStore(sql, now);
      const rows = async () =>
        (await sql.all<{ key: string }>('SELECT key FROM limit_usage ORDER BY key')).map(
          (row) => row.key,
        );
      const keep = (key: string, until: number) =>
        usage.change('s', key, () => ({ keep: { value: 1, until }, answer: 0 }));
      await keep('old', clock + 500);
      await keep('young', clock + 5 * PRUNE_EVERY_MS);
      clock += 1000;
      // Pruned a moment ago: not yet again.
      await keep('new', clock + 500);
      expect(await rows()).toEqual(['new', 'old', 'young']);
      clock += PRUNE_EVERY_MS;
      await keep('newest', clock + 500);
      expect(await rows()).toEqual(['newest', 'young']);
    },
  );
});

const streamed = async (stream: Readable) => {
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
};

describe.each(['sqlite', 'postgres'] as const)('files in the database on %s', (engine) => {
  it('keeps, serves in pieces and replaces files, and removes their bytes', async () => {
    const sql = await database(engine);
    const files = sqlFileStore(sql, now);
    // A little over two pieces, each byte telling where it stands.
    const bytes = Buffer.from(Array.from({ length: 2 * PIECE_BYTES + 10 }, (_b, i) => i % 251));
    await files.put('music/abc.mp3', 'audio/mpeg', bytes);
    const file = await files.open('music/abc.mp3');
    expect(file).toMatchObject({ type: 'audio/mpeg', size: bytes.length, created: clock });
    expect((await streamed(file!.read(0, bytes.length - 1))).equals(bytes)).toBe(true);
    const range = [PIECE_BYTES - 3, PIECE_BYTES + 4] as const;
    expect(await streamed(file!.read(...range))).toEqual(bytes.subarray(range[0], range[1] + 1));

    await files.put('music/abc.mp3', 'audio/wav', Buffer.from('yeni'));
    const replaced = await files.open('music/abc.mp3');
    expect(replaced).toMatchObject({ type: 'audio/wav', size: 4 });
    expect((await streamed(replaced!.read(0, 3))).toString()).toBe('yeni');

    await files.remove('music/abc.mp3');
    expect(await files.open('music/abc.mp3')).toBeUndefined();
    expect(await sql.all('SELECT key FROM stored_files')).toEqual([]);
    await files.remove('music/abc.mp3');
  });

  it('takes only keys the service makes', async () => {
    const files = sqlFileStore(await database(engine), now);
    for (const key of ['../x.jpg', 'photos/../../x.jpg', 'photos/7', '/etc/passwd']) {
      await expect(files.put(key, 'image/jpeg', Buffer.from('x'))).rejects.toThrow(/file key/);
    }
  });
});
