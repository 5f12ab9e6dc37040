/**
 * The one way the service speaks to its database, whichever engine holds it. Statements are
 * written once, in the SQL both engines read, with `?` for each value in order; the PostgreSQL
 * driver numbers them for its server.
 *
 * Integers come back as numbers on both engines (times are milliseconds, ids stay far below
 * 2^53), booleans are stored as 0 and 1.
 */
export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** Every row the statement gives. */
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** A statement for its effect: how many rows it changed. */
  run(text: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction on statements of its own; any throw rolls everything back.
   * Work that reads and then writes what it read takes `lock` first.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What runs statements: the database itself, or one transaction on it. */
export type Statements = Pick<Sql, 'engine' | 'all' | 'get' | 'run'>;

export interface Transaction extends Statements {
  /**
   * Holds `key` until the transaction ends: two transactions that take the same key run one after
   * the other. SQLite needs none (one writer at a time already), PostgreSQL takes an advisory lock.
   */
  lock(key: string): Promise<void>;
}

/** Whether a database location names a PostgreSQL server rather than an embedded file. */
export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//.test(location);
