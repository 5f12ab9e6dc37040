import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './connectivityPort';

/** NetInfo's reports, reduced to the moment the phone goes from offline to online. */
export const connectivity: Connectivity = {
  onBackOnline(listener) {
    // The first report only tells how things stand now; a return needs an offline before it.
    let offline = false;
    return NetInfo.addEventListener(({ isConnected }) => {
      if (isConnected === false) offline = true;
      else if (isConnected && offline) {
        offline = false;
        listener();
      }
    });
  },
};
