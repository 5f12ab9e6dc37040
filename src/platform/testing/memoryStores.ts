/*
 * Backs both storage interfaces with one map, which a test can read through `items` without using
 * up a queued failure.
 */
import type { KeyValueStore, SecureStore } from '../storagePorts';

/** An in-memory store; `failNext()` makes the next call reject, as a broken store would. */
export class MemoryStore implements SecureStore, KeyValueStore {
  readonly items = new Map<string, string>();
  private failures = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  failNext(count = 1): void {
    // Counts add up: `failNext(2)` and then `failNext()` make the next three calls reject,
    // whichever methods they are.
    this.failures += count;
  }

  private check(): void {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('store unavailable');
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Runs before the write, so a rejected call leaves the map unchanged.
    this.check();
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check();
    this.items.delete(key);
  }
}
