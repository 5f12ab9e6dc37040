import { useStore } from '../lib/useStore';
import { useServices } from '../services/ServicesContext';

const silentOf = (state: { silent: boolean }) => state.silent;

/** This screen's copy of the silent answer; the screen redraws whenever it changes. */
export function useOutputSilent(): boolean {
  return useStore(useServices().output, silentOf);
}
