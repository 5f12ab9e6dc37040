import pg from 'pg';

/**
 * A connection to the pool's database that is not the pool's: listening and holding a lock keep
 * it for good, and taken from the pool they would leave queries that many fewer, or none.
 */
export async function ownConnection(pool: pg.Pool): Promise<pg.Client> {
  const client = new pg.Client(pool.options);
  try {
    await client.connect();
  } catch (error) {
    await client.end().catch(() => {});
    throw error;
  }
  return client;
}

/** Ends a connection that may already be lost. */
export function endConnection(client: pg.Client): void {
  client.end().catch(() => {});
}
