/*
 * Checks that at most one instance holds the lead, and that it moves on when the holder closes or
 * loses its connection. Instances are imitated by separate pools on one database, each leader with
 * a connection of its own, because a session advisory lock only conflicts between sessions.
 * Leaders are closed after each test so the lock is free for the next; the pools stay open until
 * the end.
 */
import pg from 'pg';

import { startPostgres, type PostgresServer } from '../../testkit/postgresServer';
import { postgresLeader, soleLeader, type Leader } from './leader';

describe('the lead of the background loops on PostgreSQL', () => {
  let server: PostgresServer;
  let url: string;
  const pools: pg.Pool[] = [];
  const leaders: Leader[] = [];

  beforeAll(async () => {
    server = await startPostgres();
    url = await server.createDatabase('lead');
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so a leader is not closed again after a
    // later test.
    for (const leader of leaders.splice(0)) await leader.close();
  });
  afterAll(async () => {
    for (const pool of pools) await pool.end();
    await server?.stop();
  });

  const instance = () => {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    pool.on('error', () => {});
    pools.push(pool);
    const leader = postgresLeader(pool);
    leaders.push(leader);
    return { pool, leader };
  };

  it('is held by one instance, tick after tick, and passes on when it closes', async () => {
    const a = instance();
    const b = instance();
    expect(await a.leader.leads()).toBe(true);
    expect(await b.leader.leads()).toBe(false);
    // Asked again and again (and at once), the holder keeps it, and closing gives all of it up.
    expect(await Promise.all([a.leader.leads(), a.leader.leads()])).toEqual([true, true]);
    expect(await a.leader.leads()).toBe(true);
    expect(await b.leader.leads()).toBe(false);
    // Closing awaits the unlock but not the end of the connection, so it is the unlock that frees
    // the lock before B asks.
    await a.leader.close();
    expect(await a.leader.leads()).toBe(false);
    expect(await b.leader.leads()).toBe(true);
  });

  it('passes on when the holder loses its connection, which stops leading', async () => {
    const a = instance();
    const b = instance();
    expect(await a.leader.leads()).toBe(true);
    // Goes through A's pool, a different session from the one holding the lock, so the query
    // survives what it terminates. B has not asked yet and has no connection to lose.
    await a.pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_locks
       WHERE locktype = 'advisory' AND granted AND pid <> pg_backend_pid()`,
    );
    expect(await b.leader.leads()).toBe(true);
    // The lost connection is found out on A's next tick; after it A asks anew and is refused.
    expect(await a.leader.leads()).toBe(false);
    expect(await a.leader.leads()).toBe(false);
    await b.leader.close();
    // A was refused above but kept its new connection, and takes the lock on it now that B has let
    // go.
    expect(await a.leader.leads()).toBe(true);
  });

  it('is never had while the database does not answer', async () => {
    // No database of this name is created here, so connecting fails and `leads` answers false
    // instead of throwing.
    const pool = new pg.Pool({ connectionString: server.url('missing'), max: 1 });
    pool.on('error', () => {});
    pools.push(pool);
    const leader = postgresLeader(pool);
    leaders.push(leader);
    expect(await leader.leads()).toBe(false);
  });

  it('on one instance alone is always here', async () => {
    expect(await soleLeader.leads()).toBe(true);
  });
});
