import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  location: string;
  poolSize: number;
  /** Removes it once the service is done with it. */
  drop(): Promise<void>;
}

/**
 * The throwaway database of a service asked for ':memory:'. Normally SQLite's own. In the tests'
 * run against PostgreSQL (TIVOLKA_TEST_DATABASE=postgres, with the address of a migrated template
 * database in TIVOLKA_TEST_POSTGRES_TEMPLATE) each service gets a fresh copy of the template, as
 * empty as an in-memory one and gone when it closes.
 */
export async function scratchDatabase(env = process.env): Promise<ScratchDatabase> {
  if (env.TIVOLKA_TEST_DATABASE !== 'postgres') {
    return { location: ':memory:', poolSize: 1, drop: async () => {} };
  }
  const template = env.TIVOLKA_TEST_POSTGRES_TEMPLATE;
  if (!template) throw new Error('TIVOLKA_TEST_POSTGRES_TEMPLATE is not set');
  const copy = new URL(template);
  const name = `scratch_${process.pid}_${randomBytes(6).toString('hex')}`;
  const templateName = copy.pathname.slice(1);
  copy.pathname = `/${name}`;
  // Both names are plain identifiers: ours, and the template the test setup made.
  await onServer(template, `CREATE DATABASE ${name} TEMPLATE ${templateName}`);
  return {
    location: copy.toString(),
    // A test service makes few queries at once, and many of them share one server.
    poolSize: 3,
    drop: () => onServer(template, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function onServer(url: string, statement: string): Promise<void> {
  const admin = new URL(url);
  admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
