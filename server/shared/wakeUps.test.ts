/*
 * Checks that a wake-up reaches the sender's own listener synchronously and the other instances
 * through PostgreSQL notifications. Each instance has its own pool and records what it hears in
 * `heard`, where null means that some wake-ups may have been missed. Instances stay open from test
 * to test, so later tests run with the earlier ones still listening, and the `open` list gives the
 * number to expect. A test waits for all of them to listen before it sends.
 */
import pg from 'pg';

import { startPostgres, type PostgresServer } from '../../testkit/postgresServer';
import { waitUntil } from '../../testkit/waitUntil';
import { memoryWakeUps, postgresWakeUps, WAKE_CHANNEL, type WakeUp, type WakeUps } from './wakeUps';

describe('wake-ups on one instance', () => {
  it('reach the listener at once', () => {
    const wakeUps = memoryWakeUps();
    const heard: (WakeUp | null)[] = [];
    wakeUps.listen((wakeUp) => heard.push(wakeUp));
    wakeUps.send({ roomId: 3, userId: 7 });
    expect(heard).toEqual([{ roomId: 3, userId: 7 }]);
  });
});

describe('wake-ups across instances on PostgreSQL', () => {
  let server: PostgresServer;
  let url: string;
  const open: { pool: pg.Pool; wakeUps: WakeUps }[] = [];

  beforeAll(async () => {
    server = await startPostgres();
    url = await server.createDatabase('wake');
  });
  afterAll(async () => {
    for (const { pool, wakeUps } of open) {
      await wakeUps.close();
      await pool.end();
    }
    await server?.stop();
  });

  const instance = () => {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    pool.on('error', () => {});
    const wakeUps = postgresWakeUps(pool);
    const heard: (WakeUp | null)[] = [];
    wakeUps.listen((wakeUp) => heard.push(wakeUp));
    open.push({ pool, wakeUps });
    return { pool, wakeUps, heard };
  };

  // The `query` column shows an idle session's latest statement, so a session is found here as
  // long as LISTEN was the last thing it ran.
  const listeners = async (pool: pg.Pool) =>
    (
      await pool.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND pid <> pg_backend_pid()",
      )
    ).rows.map((row) => row.pid);

  // PostgreSQL delivers a notification only to sessions already listening, so one sent before this
  // would be lost to the rest.
  const everyoneListens = (pool: pg.Pool) =>
    waitUntil(
      'every instance listening',
      async () => (await listeners(pool)).length === open.length,
    );

  it('reach every instance once, the sender at once without its echo', async () => {
    const a = instance();
    const b = instance();
    await everyoneListens(a.pool);

    a.wakeUps.send({ roomId: 1, userId: 2 });
    expect(a.heard).toEqual([{ roomId: 1, userId: 2 }]);
    // Waiting for B before it sends fixes the order in both lists.
    await waitUntil('B hearing A', () => b.heard.length === 1);
    b.wakeUps.send({ roomId: 1 });
    await waitUntil('A hearing B', () => a.heard.length === 2);
    // Anything the echo would have added has had its time by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(a.heard).toEqual([{ roomId: 1, userId: 2 }, { roomId: 1 }]);
    expect(b.heard).toEqual([{ roomId: 1, userId: 2 }, { roomId: 1 }]);
  });

  it('skip payloads that are not wake-ups', async () => {
    const a = instance();
    await everyoneListens(a.pool);
    // In turn: not JSON, a `roomId` that is a string, and no `from`.
    for (const payload of ['not json', '{"from":"x","roomId":"1"}', '{"roomId":1}'])
      await a.pool.query('SELECT pg_notify($1, $2)', [WAKE_CHANNEL, payload]);
    // Notifications arrive in the order they were committed, so once room 9 is heard the three
    // before it have been dealt with, and one check without a pause is enough.
    await a.pool.query('SELECT pg_notify($1, $2)', [WAKE_CHANNEL, '{"from":"x","roomId":9}']);
    await waitUntil('the wake-up', () => a.heard.length > 0);
    expect(a.heard).toEqual([{ roomId: 9 }]);
  });

  it('listen again after the connection drops, and say that some may have been missed', async () => {
    const a = instance();
    const b = instance();
    await everyoneListens(a.pool);
    // Taken before the cut, and includes the sessions of instances opened by earlier tests, so
    // they all have to reconnect too.
    const before = await listeners(a.pool);
    await a.pool.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [before]);

    // Every instance lost its connection; each comes back and listens again.
    await waitUntil('both listening again', () => a.heard.includes(null) && b.heard.includes(null));
    await everyoneListens(a.pool);
    a.wakeUps.send({ roomId: 4 });
    // `heard` also holds the null from the reconnection, hence the search for room 4 rather than a
    // comparison of the whole list.
    await waitUntil('B hearing A again', () => b.heard.some((wakeUp) => wakeUp?.roomId === 4));
  });
});
