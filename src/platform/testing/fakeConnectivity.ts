/*
 * Keeps one listener set per direction and calls a set's listeners synchronously when a test
 * announces that change; no online state is stored.
 */
import type { Connectivity } from '../connectivityPort';

/** A network whose loss and return a test announces with `goOffline()` and `backOnline()`. */
export class FakeConnectivity implements Connectivity {
  private readonly back = new Set<() => void>();
  private readonly gone = new Set<() => void>();

  onBackOnline(listener: () => void): () => void {
    this.back.add(listener);
    return () => this.back.delete(listener);
  }

  onOffline(listener: () => void): () => void {
    this.gone.add(listener);
    return () => this.gone.delete(listener);
  }

  backOnline(): void {
    // Looping over a copy means a listener added during the round waits for the next one.
    for (const listener of [...this.back]) listener();
  }

  goOffline(): void {
    for (const listener of [...this.gone]) listener();
  }

  get listening(): number {
    return this.back.size + this.gone.size;
  }
}
