import { createUsageTable, MAX_TRACKED } from '../limits/usageTable';

/** What a limit keeps for one key, and the time after which it no longer matters. */
export interface Kept<V> {
  value: V;
  until: number;
}

/**
 * Where the limits keep their counts. Each limit has a slot of its own, so their keys never meet.
 * Values are plain data (numbers, arrays, records), so that they can be stored as JSON.
 */
export interface UsageStore {
  get<V>(slot: string, key: string): Promise<V | undefined>;
  /**
   * Reads the value, lets `decide` say what to keep (null forgets the key) and what to answer, and
   * keeps it, as one step: two requests changing the same key at once, on one instance or two,
   * run one after the other, so neither decides on a count the other is about to replace.
   */
  change<V, R>(
    slot: string,
    key: string,
    decide: (value: V | undefined) => { keep: Kept<V> | null; answer: R },
  ): Promise<R>;
}

/**
 * The counts of one instance, in its memory: one capped table for every limit, the stalest keys
 * forgotten beyond the cap (see usageTable.ts), so `until` is not needed here.
 */
export function memoryUsageStore(max = MAX_TRACKED): UsageStore {
  const table = createUsageTable(max);
  return {
    async get<V>(slot: string, key: string) {
      return table.slot<V>(slot).get(key);
    },
    async change<V, R>(
      slot: string,
      key: string,
      decide: (value: V | undefined) => { keep: Kept<V> | null; answer: R },
    ) {
      const entries = table.slot<V>(slot);
      const { keep, answer } = decide(entries.get(key));
      if (keep) entries.set(key, keep.value);
      else entries.delete(key);
      return answer;
    },
  };
}
