import type { UsageSlot } from './usageTable';

/** At most `count` uses in any `windowMs`. */
export interface Rate {
  count: number;
  windowMs: number;
}

/** A sliding window of uses per key. */
export function createRateLimit(uses: UsageSlot<number[]>, rate: Rate, now: () => number) {
  const recent = (key: string) => (uses.get(key) ?? []).filter((at) => at > now() - rate.windowMs);
  return {
    /** Counts a use and answers whether it is within the limit; a refused one is not counted. */
    async allow(key: string): Promise<boolean> {
      const kept = recent(key);
      const allowed = kept.length < rate.count;
      if (allowed) kept.push(now());
      uses.set(key, kept);
      return allowed;
    },
    /** Counts a use whatever the count already is. */
    async count(key: string): Promise<void> {
      uses.set(key, [...recent(key), now()].slice(-rate.count));
    },
    /** True while one more use would be beyond the limit; counts nothing. */
    exhausted: async (key: string): Promise<boolean> => recent(key).length >= rate.count,
  };
}

export type RateLimit = ReturnType<typeof createRateLimit>;
