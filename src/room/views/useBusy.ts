import { useCallback, useRef, useState } from 'react';

/**
 * A busy flag for one button's action: set while the action runs, so the button can be disabled
 * and a second tap does not send the same request twice. The ref catches a double tap that lands
 * before the disabled button is drawn.
 */
export function useBusy(action: () => Promise<void>): [busy: boolean, run: () => void] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void action().finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, [action]);
  return [busy, run];
}
