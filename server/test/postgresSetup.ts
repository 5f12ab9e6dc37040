import { openStore } from '../db';
import { startPostgres, type PostgresServer } from '../../testkit/postgresServer';

/**
 * The node tests' second run, against PostgreSQL: one private server for the run, with a
 * template database migrated once; every service the tests start on an in-memory database gets
 * a fresh copy of it (see scratchDatabase.ts).
 */
const TEMPLATE = 'tivolka_template';
export const state = globalThis as { postgresServer?: PostgresServer };

export default async function setup(): Promise<void> {
  const server = await startPostgres();
  state.postgresServer = server;
  const url = await server.createDatabase(TEMPLATE);
  const store = await openStore(url, 1);
  await store.close();
  // Read by the run's own setup file (testDatabase.ts); inherited by every test worker.
  process.env.TIVOLKA_TEST_POSTGRES_TEMPLATE = url;
}
