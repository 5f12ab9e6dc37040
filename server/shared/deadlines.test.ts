/*
 * Runs the in-memory and the row-based deadlines through the same promises: due after the delay,
 * moved when set again, acted on once. The row tests run on each engine and share a store, a
 * `clock` they advance by hand and a `leading` switch. Those two controls separate the two ways a
 * row is met: the setter's timer runs in real time, while the leader's tick compares `due` with
 * `clock`. After each test the table is emptied and the lead restored, but the clock keeps its
 * advanced value, so delays count from wherever it stands.
 */
import { openStore, type Store } from '../db';
import type { Sql } from '../db/sql';
import { startPostgres, type PostgresServer } from '../../testkit/postgresServer';
import { waitUntil } from '../../testkit/waitUntil';
import { memoryDeadlines, rowDeadlines, type Deadline } from './deadlines';
import type { Leader } from './leader';

const TICK_MS = 10;
const kick = (key: string): Deadline => ({ kind: 'removeRider', key });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('deadlines in memory', () => {
  it('fall due after their delay, moved when set again, pending until acted on', async () => {
    const deadlines = memoryDeadlines();
    const acted: string[] = [];
    // Replaced once the work begins, so the test decides how long the work lasts. Until then the
    // deadline has left `timers` but sits in `acting`, which is why it still counts as pending.
    let finish = () => {};
    deadlines.start(async ({ key }) => {
      acted.push(key);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    await deadlines.set(kick('A/1'), 20);
    await deadlines.set(kick('A/1'), 60);
    // 40 ms lies between the first delay (20) and the moved one (60), so a first timer left
    // running would already have acted.
    await sleep(40);
    expect(acted).toEqual([]);
    await waitUntil('the moved deadline', () => acted.length === 1);
    expect(await deadlines.pending(kick('A/1'))).toBe(true);
    finish();
    await waitUntil('the work done', async () => !(await deadlines.pending(kick('A/1'))));
    await deadlines.close();
  });

  it('are dropped when the service closes', async () => {
    const deadlines = memoryDeadlines();
    const acted: Deadline[] = [];
    deadlines.start(async (deadline) => void acted.push(deadline));
    await deadlines.set(kick('A/1'), 10);
    await deadlines.close();
    await sleep(30);
    expect(acted).toEqual([]);
  });
});

describe.each(['sqlite', 'postgres'] as const)('deadlines as rows on %s', (engine) => {
  let server: PostgresServer | undefined;
  const stores: Store[] = [];
  let sql: Sql;
  let other: Sql | undefined;
  let clock = 1_000_000;
  const now = () => clock;
  let leading = true;
  // Reads `leading` on each call, so a test can give or take the lead while a ticker is running.
  const leader: Leader = { leads: async () => leading, close: async () => {} };

  beforeAll(async () => {
    // Migrated as the service's own, each instance with a store of its own.
    if (engine === 'postgres') {
      server = await startPostgres();
      const url = await server.createDatabase('deadlines');
      stores.push(await openStore(url, 4), await openStore(url, 4));
      other = stores[1]!.sql;
    } else {
      stores.push(await openStore(':memory:'));
    }
    sql = stores[0]!.sql;
  });
  afterEach(async () => {
    leading = true;
    await sql.run('DELETE FROM deadlines');
  });
  afterAll(async () => {
    for (const store of stores) await store.close();
    await server?.stop();
  });

  // The default is evaluated at each call, after `beforeAll` has assigned `sql`.
  const started = (on = sql) => {
    const deadlines = rowDeadlines(on, now, leader, TICK_MS);
    const acted: string[] = [];
    deadlines.start(async ({ kind, key }) => void acted.push(`${kind} ${key}`));
    return { deadlines, acted };
  };

  it('fall due by the service clock, moved when set again', async () => {
    const { deadlines, acted } = started();
    // These delays are far longer than the test takes in real time, so no timer of the setter
    // fires and only the tick can meet the row. From a clock of 1,000,000 the kick is due at
    // 1,001,500, then moved to 1,003,000. At 1,002,000 the old time has passed and nothing may
    // happen; at 1,003,000 `due <= now` holds, while the other kind under the same key waits until
    // 1,010,000.
    await deadlines.set(kick('A/1'), 1500);
    await deadlines.set({ kind: 'freeFloor', key: 'A/1' }, 10_000);
    await deadlines.set(kick('A/1'), 3000);
    clock += 2000;
    await sleep(TICK_MS * 5);
    expect(acted).toEqual([]);
    expect(await deadlines.pending(kick('A/1'))).toBe(true);
    clock += 1000;
    await waitUntil('the kick', () => acted.length === 1);
    expect(acted).toEqual(['removeRider A/1']);
    expect(await deadlines.pending(kick('A/1'))).toBe(false);
    expect(await deadlines.pending({ kind: 'freeFloor', key: 'A/1' })).toBe(true);
    await deadlines.close();
  });

  it('are met on time by the instance that set them, while the clock stands still', async () => {
    // Without the lead the ticks take nothing, so only the setter's own timer can act. The 20 ms
    // timer looks for a row due at clock + 20, finds it moved to clock + 60 and deletes nothing.
    leading = false;
    const { deadlines, acted } = started();
    await deadlines.set(kick('A/1'), 20);
    await deadlines.set(kick('A/1'), 60);
    await sleep(40);
    expect(acted).toEqual([]);
    await waitUntil('the moved deadline', () => acted.length === 1);
    await sleep(TICK_MS * 3);
    expect(acted).toEqual(['removeRider A/1']);
    expect(await deadlines.pending(kick('A/1'))).toBe(false);
    await deadlines.close();
  });

  it('are met only where the lead is, and after the instance that set them is gone', async () => {
    // Never started, so it has no work and no ticker; closing it cancels its timer but leaves the
    // row for others.
    const setter = rowDeadlines(sql, now, leader, TICK_MS);
    await setter.set({ kind: 'deleteRoom', key: 'B' }, 100);
    await setter.close();
    leading = false;
    const { deadlines, acted } = started();
    clock += 100;
    await sleep(TICK_MS * 5);
    expect(acted).toEqual([]);
    leading = true;
    await waitUntil('the room deleted', () => acted.length === 1);
    await deadlines.close();
  });

  if (engine === 'postgres') {
    it('are acted on once when two instances take at the same time', async () => {
      const count = 40;
      const one = rowDeadlines(sql, now, leader, TICK_MS);
      // Delays cycle through 0, 1 and 2 ms. `one` has no work to do, so its timers leave the rows
      // alone and the tickers of `a` and `b` compete for all 40.
      for (let i = 0; i < count; i++) await one.set(kick(`C/${i}`), i % 3);
      const a = started(sql);
      const b = started(other);
      clock += 10;
      // `>=` lets a double take reach the checks below instead of stalling the wait, and the sleep
      // after it leaves time for late ones.
      await waitUntil('every deadline', () => a.acted.length + b.acted.length >= count);
      await sleep(TICK_MS * 5);
      const all = [...a.acted, ...b.acted];
      expect(all).toHaveLength(count);
      expect(new Set(all).size).toBe(count);
      await a.deadlines.close();
      await b.deadlines.close();
    });
  }
});
