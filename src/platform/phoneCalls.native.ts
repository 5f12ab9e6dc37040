import type { PhoneCalls } from './phoneCallsPort';
import { rideLock } from './rideLockModule';

/** Read from the phone's audio mode, which needs no permission; a failed read is no call. */
export const phoneCalls: PhoneCalls = {
  inCall: () => {
    try {
      return rideLock?.inPhoneCall() ?? false;
    } catch {
      return false;
    }
  },
};
