import type { UsageStore } from '../shared/usageStore';

/** A pause per key after something happened to it, such as a rejected join request. */
export function createCoolDown(usage: UsageStore, slot: string, ms: number, now: () => number) {
  return {
    /** True until `ms` have passed since the key was last started. */
    active: async (key: string): Promise<boolean> =>
      now() - ((await usage.get<number>(slot, key)) ?? -Infinity) < ms,
    start: (key: string): Promise<void> =>
      usage.change<number, void>(slot, key, () => {
        const at = now();
        return { keep: { value: at, until: at + ms }, answer: undefined };
      }),
  };
}
