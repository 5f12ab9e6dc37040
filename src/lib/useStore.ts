import { useCallback, useSyncExternalStore } from 'react';

/** What a view needs of a store: the two halves of `useSyncExternalStore`. */
export interface Readable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * Reads a store's snapshot, or one part of it, and redraws only when that part changes. The
 * selector must return a value that stays the same (`Object.is`) while its inputs do: a field, a
 * primitive, never a fresh object.
 */
export function useStore<S>(store: Readable<S>): S;
export function useStore<S, T>(store: Readable<S>, select: (state: S) => T): T;
export function useStore<S, T>(store: Readable<S>, select?: (state: S) => T): S | T {
  const read = useCallback(
    () => (select ? select(store.getSnapshot()) : store.getSnapshot()),
    [store, select],
  );
  return useSyncExternalStore(store.subscribe, read, read);
}
