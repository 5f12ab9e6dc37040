/**
 * The state holder every controller builds on: a snapshot for `useSyncExternalStore`, listeners that
 * hear only real changes, and one place where the state changes.
 */
export class Store<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.state = initial;
  }

  getSnapshot = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Merges the patch into the state. A patch whose every field already holds that value changes
   * nothing and tells no one. Returns whether the state changed.
   */
  protected update(patch: Partial<S>): boolean {
    const current = this.state;
    const changed = (Object.keys(patch) as (keyof S)[]).some(
      (key) => !Object.is(current[key], patch[key]),
    );
    if (!changed) return false;
    this.state = { ...current, ...patch };
    this.emit();
    return true;
  }

  /** Replaces the whole state; the same object again tells no one. */
  protected replace(next: S): boolean {
    if (Object.is(next, this.state)) return false;
    this.state = next;
    this.emit();
    return true;
  }

  // A listener that unsubscribes another during the round is not called for it any more.
  private emit(): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }
}
