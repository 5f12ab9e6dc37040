import type { StatementSync } from 'node:sqlite';
import { openDatabase, type Database } from './sqlite';
import type { Sql, Transaction } from './sql';

type Value = null | number | bigint | string | NodeJS.ArrayBufferView;

/**
 * The embedded engine behind the async interface. It has one connection, so a transaction's
 * work, which may wait on other things between its statements, must not meet statements of other
 * requests: everything runs in turn, a transaction holding its turn until it ends.
 */
export function sqliteSql(location: string): Sql & { db: Database } {
  const db = openDatabase(location);
  const statements = new Map<string, StatementSync>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const values = (params: readonly unknown[]) =>
    params.map(
      (value) => (typeof value === 'boolean' ? (value ? 1 : 0) : (value ?? null)) as Value,
    );

  const direct: Transaction = {
    engine: 'sqlite',
    async all<T>(text: string, params: readonly unknown[] = []) {
      return prepared(text).all(...values(params)) as T[];
    },
    async get<T>(text: string, params: readonly unknown[] = []) {
      return prepared(text).get(...values(params)) as T | undefined;
    },
    async run(text: string, params: readonly unknown[] = []) {
      return { changes: Number(prepared(text).run(...values(params)).changes) };
    },
    async lock() {},
  };

  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = turn.then(work);
    turn = result.catch(() => {});
    return result;
  };

  return {
    engine: 'sqlite',
    db,
    all: (text, params) => inTurn(() => direct.all(text, params)),
    get: (text, params) => inTurn(() => direct.get(text, params)),
    run: (text, params) => inTurn(() => direct.run(text, params)),
    transaction: (work) =>
      inTurn(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      }),
    async close() {
      await inTurn(async () => db.close());
    },
  };
}
