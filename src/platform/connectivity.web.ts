import type { Connectivity } from './connectivityPort';

/** The browser's own signal that the network is back. */
export const connectivity: Connectivity = {
  onBackOnline(listener) {
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
