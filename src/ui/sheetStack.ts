import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The bottom sheets open now, oldest first. A sheet opened from another one (the menu's nearby
 * entry, say) covers it: only the newest is drawn, so that a screen reader meets one modal at a
 * time, and the one below comes back as it was once the newer one closes.
 */
const open: number[] = [];
const listeners = new Set<() => void>();
let lastId = 0;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const newest = () => open.at(-1);

/** Whether a sheet that wants to be `visible` is the one to draw now. */
export function useSheetOnTop(visible: boolean): boolean {
  const [id] = useState(() => ++lastId);
  useEffect(() => {
    if (!visible) return;
    open.push(id);
    changed();
    return () => {
      open.splice(open.indexOf(id), 1);
      changed();
    };
  }, [visible, id]);
  const top = useSyncExternalStore(subscribe, newest, newest);
  return visible && (top === undefined || top === id);
}
