import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './connectivityPort';

/**
 * NetInfo's reports, reduced to the moments the phone goes offline and back online. The first
 * report only tells how things stand now; a return needs an offline before it, and an offline a
 * network before it.
 */
function watchChanges(onChange: (online: boolean) => void): () => void {
  let online: boolean | null = null;
  return NetInfo.addEventListener(({ isConnected }) => {
    if (isConnected === null || isConnected === online) return;
    const known = online !== null;
    online = isConnected;
    if (known || !isConnected) onChange(isConnected);
  });
}

export const connectivity: Connectivity = {
  onBackOnline: (listener) =>
    watchChanges((online) => {
      if (online) listener();
    }),
  onOffline: (listener) =>
    watchChanges((online) => {
      if (!online) listener();
    }),
};
