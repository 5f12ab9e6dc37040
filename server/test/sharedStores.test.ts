/*
 * Runs one set of limit checks over usage stores in memory, on SQLite and on PostgreSQL, then
 * checks what the database adds: counts shared between instances, pruning of expired rows, and
 * files stored in pieces. Databases come from `database`, which notes each connection in `opened`
 * for closing at the end. Time is the shared `clock`, read through `now`. Tests move it forward by
 * hand and it is not reset between them, so each one reckons from its current value.
 */
import { Readable } from 'node:stream';

import { openStore } from '../db';
import { postgresSql } from '../db/postgresSql';
import type { Sql } from '../db/sql';
import { PIECE_BYTES, sqlFileStore } from '../shared/sqlFileStore';
import { PRUNE_EVERY_MS, sqlUsageStore } from '../shared/sqlUsageStore';
import { memoryUsageStore } from '../shared/usageStore';
import { createCoolDown } from '../limits/coolDown';
import { createLoginThrottle } from '../limits/loginThrottle';
import { createRateLimit } from '../limits/rateLimit';
import { startPostgres, type PostgresServer } from '../../testkit/postgresServer';

let server: PostgresServer;
const opened: Sql[] = [];
beforeAll(async () => {
  server = await startPostgres();
});
afterAll(async () => {
  // Connections close before the server they lead to stops.
  await Promise.all(opened.map((sql) => sql.close()));
  await server.stop();
});

let databases = 0;
async function database(engine: 'sqlite' | 'postgres'): Promise<Sql> {
  // The counter gives each PostgreSQL database a name of its own, `shared_1`, then `shared_2`, so
  // no test meets rows of another. `twoInstances` reads the same counter to find the latest one.
  const location =
    engine === 'sqlite' ? ':memory:' : await server.createDatabase(`shared_${(databases += 1)}`);
  const { sql } = await openStore(location);
  opened.push(sql);
  return sql;
}

let clock = 1_000_000;
const now = () => clock;

// Each row hands over a function and not a store, so every test opens its own and starts with no
// uses counted.
describe.each([
  ['in memory', async () => memoryUsageStore()],
  ['on SQLite', async () => sqlUsageStore(await database('sqlite'), now)],
  ['on PostgreSQL', async () => sqlUsageStore(await database('postgres'), now)],
])('limits counted %s', (_where, open) => {
  it('slide their window with the clock, and count no refused use', async () => {
    const chat = createRateLimit(await open(), 'chat', { count: 3, windowMs: 1000 }, now);
    const start = clock;
    const allowed = [];
    // At 1000 the uses at 100 and 200 still count, so one place is free; 1001 finds three uses
    // again and is refused. Had the refusals at 300 and 999 been counted, the use at 1000 would be
    // refused as well.
    for (const at of [0, 100, 200, 300, 999, 1000, 1001, 1101]) {
      clock = start + at;
      allowed.push(await chat.allow('1:1'));
    }
    // The use at 0 leaves the window at 1000 ms, the one at 100 at 1100 ms.
    expect(allowed).toEqual([true, true, true, false, false, true, false, true]);
    // The uses at 200, 1000 and 1101 fill the window, so the key has nothing left. Another key
    // under the same limit is untouched.
    expect(await chat.exhausted('1:1')).toBe(true);
    expect(await chat.exhausted('2:1')).toBe(false);
  });

  it('never give the last use twice to takes that come at once', async () => {
    const sos = createRateLimit(await open(), 'sos', { count: 7, windowMs: 10_000 }, now);
    // All thirty takes start before any is awaited. A store that read the count and wrote it back
    // in separate, unguarded steps could let more than seven through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => sos.allow('k')));
    expect(answers.filter(Boolean)).toHaveLength(7);
    expect(await sos.exhausted('k')).toBe(true);
  });

  it('lock a login after the free failures, and a success clears them', async () => {
    const login = createLoginThrottle(await open(), 3, now);
    // Two failures stay below the limit of three; the third one locks.
    for (let i = 0; i < 2; i += 1) await login.failed('ayse');
    expect(await login.isLocked('ayse')).toBe(false);
    await login.failed('ayse');
    expect(await login.isLocked('ayse')).toBe(true);
    expect(await login.isLocked('burak')).toBe(false);
    // Just past 30 seconds the lock is over, but the failures are not forgotten: the single miss
    // that follows locks again, and is still locking 59,999 ms later.
    clock += 30_001;
    expect(await login.isLocked('ayse')).toBe(false);
    await login.failed('ayse');
    // Each further miss waits twice as long.
    clock += 59_999;
    expect(await login.isLocked('ayse')).toBe(true);
    // Comes while the lock still holds, so it shows that a success lifts a running lock at once.
    await login.succeeded('ayse');
    expect(await login.isLocked('ayse')).toBe(false);
  });

  it('keep a rejected rider waiting for the cool-down only', async () => {
    const coolDown = createCoolDown(await open(), 'rejectedJoins', 60_000, now);
    await coolDown.start('7:3');
    expect([await coolDown.active('7:3'), await coolDown.active('7:4')]).toEqual([true, false]);
    // The end is exclusive: at exactly 60,000 ms the rider may ask again.
    clock += 60_000;
    expect(await coolDown.active('7:3')).toBe(false);
  });
});

describe('limits in the database', () => {
  /** Two instances on one database, each with its own connections. */
  async function twoInstances() {
    const sql = await database('postgres');
    // Relies on `databases` still naming the database opened on the line above, so no other
    // PostgreSQL database may be made in between.
    const other = postgresSql(server.url(`shared_${databases}`));
    opened.push(other);
    return [sqlUsageStore(sql, now), sqlUsageStore(other, now)] as const;
  }

  it('give two instances counting at once the last use only once', async () => {
    const [a, b] = await twoInstances();
    const rate = { count: 10, windowMs: 10_000 };
    const [onA, onB] = [
      createRateLimit(a, 'chat', rate, now),
      createRateLimit(b, 'chat', rate, now),
    ];
    // Takes alternate between the instances, twenty on each. If each kept its own count, both
    // would allow ten and the total would be twenty.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? onA : onB).allow('1:1')),
    );
    expect(answers.filter(Boolean)).toHaveLength(10);
  });

  it('lock a login at the fifth failure, however the failures are spread', async () => {
    const [a, b] = await twoInstances();
    const [onA, onB] = [createLoginThrottle(a, 5, now), createLoginThrottle(b, 5, now)];
    // Failures 1 and 3 go to one instance, 2 and 4 to the other, all at once. A lost update would
    // leave the count short, and the fifth failure would then not lock.
    await Promise.all([1, 2, 3, 4].map((i) => (i % 2 ? onA : onB).failed('ayse')));
    expect(await onB.isLocked('ayse')).toBe(false);
    await onA.failed('ayse');
    expect([await onA.isLocked('ayse'), await onB.isLocked('ayse')]).toEqual([true, true]);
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
      // Writes a row through the store's own `change`, ignoring any earlier value; `until` is the
      // time from which the row may be pruned.
      const keep = (key: string, until: number) =>
        usage.change('s', key, () => ({ keep: { value: 1, until }, answer: 0 }));
      await keep('old', clock + 500);
      await keep('young', clock + 5 * PRUNE_EVERY_MS);
      // `old` is now 500 ms past its time, yet stays listed, because the pruning interval has not
      // gone by since the last pruning.
      clock += 1000;
      // Pruned a moment ago: not yet again.
      await keep('new', clock + 500);
      expect(await rows()).toEqual(['new', 'old', 'young']);
      // With a whole interval gone by, writing `newest` clears both `old` and `new`. `young`, kept
      // for five intervals, stays.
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
    // The byte pattern repeats every 251 bytes, a prime, so pieces joined in the wrong order or
    // shifted by a power of two would not compare equal.
    await files.put('music/abc.mp3', 'audio/mpeg', bytes);
    const file = await files.open('music/abc.mp3');
    expect(file).toMatchObject({ type: 'audio/mpeg', size: bytes.length, created: clock });
    expect((await streamed(file!.read(0, bytes.length - 1))).equals(bytes)).toBe(true);
    // Both ends of `read` are inclusive, hence the `+ 1` for `subarray`. These eight bytes
    // straddle a border: three from the end of the first piece, five from the start of the second.
    const range = [PIECE_BYTES - 3, PIECE_BYTES + 4] as const;
    expect(await streamed(file!.read(...range))).toEqual(bytes.subarray(range[0], range[1] + 1));

    // The same key again, now with four bytes in place of more than two pieces: type, size and
    // content must all be the new ones.
    await files.put('music/abc.mp3', 'audio/wav', Buffer.from('yeni'));
    const replaced = await files.open('music/abc.mp3');
    expect(replaced).toMatchObject({ type: 'audio/wav', size: 4 });
    expect((await streamed(replaced!.read(0, 3))).toString()).toBe('yeni');

    await files.remove('music/abc.mp3');
    expect(await files.open('music/abc.mp3')).toBeUndefined();
    // Looks in the table itself, since `open` finding nothing would not prove that the row is
    // gone.
    expect(await sql.all('SELECT key FROM stored_files')).toEqual([]);
    // Removing a key that is no longer there must resolve, not throw.
    await files.remove('music/abc.mp3');
  });

  it('takes only keys the service makes', async () => {
    const files = sqlFileStore(await database(engine), now);
    // Two keys climb out with `..`, one is an absolute path and one has no file extension; `put`
    // must reject each of them.
    for (const key of ['../x.jpg', 'photos/../../x.jpg', 'photos/7', '/etc/passwd']) {
      await expect(files.put(key, 'image/jpeg', Buffer.from('x'))).rejects.toThrow(/file key/);
    }
  });
});
