import type { UsageSlot } from './usageTable';

/** At most `max` uses at once per key, each given back when it ends. */
export function createConcurrencyLimit(open: UsageSlot<number>, max: number) {
  return {
    /** A release for the use, or null when the key already has `max` running. */
    acquire(key: string): (() => void) | null {
      const running = open.get(key) ?? 0;
      if (running >= max) return null;
      open.set(key, running + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      };
    },
  };
}
