import { useEffect, useRef } from 'react';

/**
 * A ref that always holds the latest value, for callbacks that long-lived work (a poll, a request
 * sent once at open) must call without restarting whenever the parent passes a new function.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}
