import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A busy flag for one button's action: set while the action runs, so the button can be disabled
 * and a second tap does not send the same request twice.
 */
export function useBusy(action: () => Promise<void>): [busy: boolean, run: () => void] {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void action().finally(() => {
      running.current = false;
      if (mounted.current) setBusy(false);
    });
  }, [action]);
  return [busy, run];
}
