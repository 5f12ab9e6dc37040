import type { UsageStore } from '../shared/usageStore';

/**
 * Slows password guessing for one key (an account and a client address): after a few misses every
 * further try waits longer, up to a cap. A success clears the count. Known and unknown accounts
 * are treated alike.
 */
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;
const FORGET_AFTER_MS = 60 * 60_000;
const SLOT = 'login';

export interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

export function createLoginThrottle(usage: UsageStore, freeFailures: number, now: () => number) {
  return {
    /** True while this address has to wait. */
    isLocked: async (key: string): Promise<boolean> =>
      ((await usage.get<Failures>(SLOT, key))?.lockedUntil ?? 0) > now(),
    failed: (key: string): Promise<void> =>
      usage.change<Failures, void>(SLOT, key, (previous) => {
        const at = now();
        const fresh = !previous || at - previous.lastAt > FORGET_AFTER_MS;
        const count = fresh ? 1 : previous.count + 1;
        const extra = count - freeFailures;
        const wait = extra >= 0 ? Math.min(FIRST_WAIT_MS * 2 ** extra, MAX_WAIT_MS) : 0;
        return {
          keep: {
            value: { count, lastAt: at, lockedUntil: at + wait },
            until: at + FORGET_AFTER_MS,
          },
          answer: undefined,
        };
      }),
    succeeded: (key: string): Promise<void> =>
      usage.change(SLOT, key, () => ({ keep: null, answer: undefined })),
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
