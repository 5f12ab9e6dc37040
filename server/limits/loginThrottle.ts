import type { UsageSlot } from './usageTable';

/**
 * Slows password guessing for one key (an account and a client address): after a few misses every
 * further try waits longer, up to a cap. A success clears the count. Known and unknown accounts
 * are treated alike.
 */
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;
const FORGET_AFTER_MS = 60 * 60_000;

export interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

export function createLoginThrottle(
  failures: UsageSlot<Failures>,
  freeFailures: number,
  now: () => number,
) {
  return {
    /** True while this address has to wait. */
    async isLocked(key: string): Promise<boolean> {
      return (failures.get(key)?.lockedUntil ?? 0) > now();
    },
    async failed(key: string): Promise<void> {
      const previous = failures.get(key);
      const fresh = !previous || now() - previous.lastAt > FORGET_AFTER_MS;
      const count = fresh ? 1 : previous.count + 1;
      const extra = count - freeFailures;
      const wait = extra >= 0 ? Math.min(FIRST_WAIT_MS * 2 ** extra, MAX_WAIT_MS) : 0;
      failures.set(key, { count, lastAt: now(), lockedUntil: now() + wait });
    },
    async succeeded(key: string): Promise<void> {
      failures.delete(key);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
