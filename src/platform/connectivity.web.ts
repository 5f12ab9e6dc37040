import type { Connectivity } from './connectivityPort';

const on = (event: 'online' | 'offline', listener: () => void) => {
  const handler = () => listener();
  window.addEventListener(event, handler);
  return () => window.removeEventListener(event, handler);
};

/** The browser's own signals that the network is gone and back. */
export const connectivity: Connectivity = {
  onBackOnline: (listener) => on('online', listener),
  onOffline: (listener) => on('offline', listener),
};
