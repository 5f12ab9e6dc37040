import { useSyncExternalStore } from 'react';

import { useServices } from '../services/ServicesContext';

/** This screen's copy of the silent answer; the screen redraws whenever it changes. */
export function useOutputSilent(): boolean {
  const { output } = useServices();
  return useSyncExternalStore(output.subscribeOutput, output.isOutputSilent, output.isOutputSilent);
}
