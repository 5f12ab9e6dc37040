import { setNewest } from '../newestFirst';

/**
 * Beyond this many keys the stalest are forgotten: strangers who keep inventing accounts or
 * addresses cannot make the service hold more than this, and forgetting one only gives it a
 * fresh allowance, never anyone else's.
 */
export const MAX_TRACKED = 10_000;

/** One kind of use, kept in its own part of the table. */
export interface UsageSlot<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  delete(key: string): void;
}

/**
 * The one capped table behind every limit of the service. Each limit takes a slot under its own
 * name, so their keys never meet, while the cap holds for all of them together.
 */
export function createUsageTable(max = MAX_TRACKED) {
  const entries = new Map<string, unknown>();
  return {
    slot<V>(name: string): UsageSlot<V> {
      const full = (key: string) => `${name}\n${key}`;
      return {
        get: (key) => entries.get(full(key)) as V | undefined,
        set: (key, value) => setNewest(entries, full(key), value, max),
        delete: (key) => void entries.delete(full(key)),
      };
    },
    get size() {
      return entries.size;
    },
  };
}

export type UsageTable = ReturnType<typeof createUsageTable>;
