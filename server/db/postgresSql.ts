import pg from 'pg';
import type { Sql, Transaction } from './sql';

// BIGINT (times in milliseconds, counts) as numbers: every value the service stores is far
// below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** `?` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted text and names alone. */
export function numberPlaceholders(text: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === '?') {
      out += `$${++n}`;
      continue;
    }
    out += char;
  }
  return out;
}

const texts = new Map<string, string>();
const numbered = (text: string) => {
  let out = texts.get(text);
  if (out === undefined) {
    out = numberPlaceholders(text);
    texts.set(text, out);
  }
  return out;
};

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function statements(on: Queryable): Omit<Transaction, 'lock'> {
  const query = (text: string, params: readonly unknown[] = []) =>
    on.query({ text: numbered(text), values: params as unknown[] });
  return {
    engine: 'postgres',
    all: async <T>(text: string, params?: readonly unknown[]) =>
      (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: readonly unknown[]) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: readonly unknown[]) => ({
      changes: (await query(text, params)).rowCount ?? 0,
    }),
  };
}

/** A pool of connections to the PostgreSQL database at `url`. */
export function postgresSql(url: string, poolSize = 10): Sql & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A connection the server drops while idle is replaced on the next query; the pool must not
  // take the process down with it.
  pool.on('error', () => {});
  return {
    ...statements(pool),
    pool,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const tx: Transaction = {
          ...statements(client),
          async lock(key) {
            await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
          },
        };
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
