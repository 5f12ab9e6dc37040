import type { Sql } from '../db/sql';
import type { Kept, UsageStore } from './usageStore';

/** Forgotten counts are removed at most this often, by whichever instance counts next. */
export const PRUNE_EVERY_MS = 60_000;

/**
 * The counts in the database, so that every instance behind one address counts the same uses:
 * one row per slot and key (`limit_usage`). Each change is one transaction that holds the key
 * while it reads and writes, so two instances taking the last use at once cannot both get it.
 *
 * Times come from the service's clock, never the database's. A row matters until its `keep_until`
 * (the newest use plus the window, a failed login plus the hour it is remembered); rows past it
 * are deleted once a minute, so the table holds only the keys used within their limit's window
 * (a day for the longest by default, rooms opened per account; an hour for a failed login, whose
 * key names the account and the address).
 */
export function sqlUsageStore(sql: Sql, now: () => number): UsageStore {
  let prunedAt = -Infinity;
  const prune = async () => {
    if (now() - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now();
    // A prune that fails (another instance deleting the same rows) is simply done next time.
    await sql.run('DELETE FROM limit_usage WHERE keep_until <= ?', [prunedAt]).catch(() => {});
  };

  return {
    async get<V>(slot: string, key: string) {
      const row = await sql.get<{ value: string }>(
        'SELECT value FROM limit_usage WHERE slot = ? AND key = ?',
        [slot, key],
      );
      return row ? (JSON.parse(row.value) as V) : undefined;
    },
    async change<V, R>(
      slot: string,
      key: string,
      decide: (value: V | undefined) => { keep: Kept<V> | null; answer: R },
    ) {
      const answer = await sql.transaction(async (tx) => {
        // The row may not exist yet, so a row lock could not hold it: the key itself is locked.
        await tx.lock(`limit_usage\n${slot}\n${key}`);
        const row = await tx.get<{ value: string }>(
          'SELECT value FROM limit_usage WHERE slot = ? AND key = ?',
          [slot, key],
        );
        const decided = decide(row ? (JSON.parse(row.value) as V) : undefined);
        if (decided.keep) {
          await tx.run(
            `INSERT INTO limit_usage (slot, key, value, keep_until) VALUES (?, ?, ?, ?)
             ON CONFLICT (slot, key) DO UPDATE SET value = excluded.value, keep_until = excluded.keep_until`,
            [slot, key, JSON.stringify(decided.keep.value), decided.keep.until],
          );
        } else if (row) {
          await tx.run('DELETE FROM limit_usage WHERE slot = ? AND key = ?', [slot, key]);
        }
        return decided.answer;
      });
      await prune();
      return answer;
    },
  };
}
