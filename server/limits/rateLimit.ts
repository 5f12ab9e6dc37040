import type { UsageStore } from '../shared/usageStore';

/** At most `count` uses in any `windowMs`. */
export interface Rate {
  count: number;
  windowMs: number;
}

/** A sliding window of uses per key: the times of the uses still within it. */
export function createRateLimit(usage: UsageStore, slot: string, rate: Rate, now: () => number) {
  const recent = (uses: number[] | undefined, at: number) =>
    (uses ?? []).filter((used) => used > at - rate.windowMs);
  // The key matters until its newest use leaves the window. Instances' clocks may differ a
  // little, so the newest is not always the last.
  const kept = (uses: number[]) =>
    uses.length === 0 ? null : { value: uses, until: Math.max(...uses) + rate.windowMs };
  return {
    /** Counts a use and answers whether it is within the limit; a refused one is not counted. */
    allow: (key: string): Promise<boolean> =>
      usage.change<number[], boolean>(slot, key, (uses) => {
        const at = now();
        const within = recent(uses, at);
        const allowed = within.length < rate.count;
        if (allowed) within.push(at);
        return { keep: kept(within), answer: allowed };
      }),
    /** Counts a use whatever the count already is. */
    count: (key: string): Promise<void> =>
      usage.change<number[], void>(slot, key, (uses) => {
        const at = now();
        return { keep: kept([...recent(uses, at), at].slice(-rate.count)), answer: undefined };
      }),
    /** True while one more use would be beyond the limit; counts nothing. */
    exhausted: async (key: string): Promise<boolean> =>
      recent(await usage.get<number[]>(slot, key), now()).length >= rate.count,
  };
}

export type RateLimit = ReturnType<typeof createRateLimit>;
