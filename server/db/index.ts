import { accountQueries } from './accounts';
import { chatQueries } from './chat';
import { mediaQueries } from './media';
import { migratePostgres, migrateSqlite } from './migrations';
import { positionQueries } from './positions';
import { postgresSql } from './postgresSql';
import { requestQueries } from './requests';
import { roomQueries } from './rooms';
import { socialQueries } from './social';
import { isPostgresUrl, type Statements } from './sql';
import { sqliteSql } from './sqliteSql';

/** Every query, by area, on the database or on one transaction. */
function areas(sql: Statements) {
  return {
    accounts: accountQueries(sql),
    rooms: roomQueries(sql),
    requests: requestQueries(sql),
    chat: chatQueries(sql),
    positions: positionQueries(sql),
    media: mediaQueries(sql),
    social: socialQueries(sql),
  };
}

export type Queries = ReturnType<typeof areas>;

/** The queries of one transaction, with its lock. */
export type StoreTransaction = Queries & { lock(key: string): Promise<void> };

export interface Store extends Queries {
  /** The driver, with its engine's own handle: `db` on SQLite, `pool` on PostgreSQL. */
  sql: ReturnType<typeof sqliteSql> | ReturnType<typeof postgresSql>;
  /**
   * Runs `work` as one write; any throw rolls all of it back. Inside, only the queries `work` is
   * given may be used: on the embedded engine the store's own wait for the transaction to end.
   */
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The database at `location` (a file, ':memory:' or a postgres:// address) with its schema
 * brought up to date, and every query by area. `poolSize`: connections kept to PostgreSQL.
 */
export async function openStore(location: string, poolSize?: number): Promise<Store> {
  const sql = isPostgresUrl(location) ? postgresSql(location, poolSize) : sqliteSql(location);
  try {
    if ('db' in sql) migrateSqlite(sql.db);
    else await migratePostgres(sql);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return {
    sql,
    ...areas(sql),
    transaction: (work) =>
      sql.transaction((tx) => work({ ...areas(tx), lock: (key) => tx.lock(key) })),
    close: () => sql.close(),
  };
}
