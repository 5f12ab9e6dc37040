import { setNewest } from './newestFirst';

/**
 * At most `limit` uses per key in any `windowMs`. The map is capped: once full, the stalest keys
 * are forgotten first.
 */
const MAX_KEYS = 10_000;

export function createRateLimit(limit: number, windowMs: number, now: () => number) {
  const uses = new Map<string, number[]>();
  return {
    /** Counts a use and answers whether it is within the limit. */
    allow(key: string): boolean {
      const since = now() - windowMs;
      const recent = (uses.get(key) ?? []).filter((at) => at > since);
      const allowed = recent.length < limit;
      if (allowed) recent.push(now());
      setNewest(uses, key, recent, MAX_KEYS);
      return allowed;
    },
  };
}
