import { setNewest } from './newestFirst';

/**
 * Slows password guessing for one key (an account and a client address): after a few misses every
 * further try waits longer, up to a cap. A success clears the count. Known and unknown accounts
 * are treated alike. The map is capped: once full, the stalest entries go first.
 */
const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;
const FORGET_AFTER_MS = 60 * 60_000;
const MAX_TRACKED = 10_000;

interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

export function createLoginThrottle(now: () => number) {
  const byAddress = new Map<string, Failures>();

  return {
    /** True while this address has to wait. */
    isLocked(key: string): boolean {
      return (byAddress.get(key)?.lockedUntil ?? 0) > now();
    },
    failed(key: string): void {
      const previous = byAddress.get(key);
      const fresh = !previous || now() - previous.lastAt > FORGET_AFTER_MS;
      const count = fresh ? 1 : previous.count + 1;
      const extra = count - FREE_FAILURES;
      const wait = extra >= 0 ? Math.min(FIRST_WAIT_MS * 2 ** extra, MAX_WAIT_MS) : 0;
      setNewest(byAddress, key, { count, lastAt: now(), lockedUntil: now() + wait }, MAX_TRACKED);
    },
    succeeded(key: string): void {
      byAddress.delete(key);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
