/*
 * Keeps listeners in a set and calls them when a test announces the network's return.
 */
import type { Connectivity } from '../connectivityPort';

/** A network whose return a test announces with `backOnline()`. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  onBackOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  backOnline(): void {
    // Loops over a copy, so a listener added meanwhile waits for the next announcement.
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}
