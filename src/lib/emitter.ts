/** A typed event map: each event name with the arguments its listeners get. */
export type EventMap = Record<string, unknown[]>;

export type Listener<Args extends unknown[]> = (...args: Args) => void;

/** Events to listeners, in the order they were added. `on` returns the function that undoes it. */
export class Emitter<Events extends EventMap> {
  private readonly listeners = new Map<keyof Events, Set<Listener<never[]>>>();

  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as unknown as Listener<never[]>;
    set.add(entry);
    return () => {
      this.listeners.get(event)?.delete(entry);
    };
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // A listener removed by another during the round is not called for it any more.
    for (const listener of [...set]) {
      if (set.has(listener)) (listener as unknown as Listener<Events[K]>)(...args);
    }
  }

  /** How many listeners the event has, for a fake that tells whether anyone still listens. */
  count<K extends keyof Events>(event: K): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Drops every listener, for an owner that goes away. */
  clear(): void {
    this.listeners.clear();
  }
}
