import type { PhoneCalls } from './phoneCallsPort';

/** A page cannot see the device's calls; the browser takes the microphone from it by itself. */
export const phoneCalls: PhoneCalls = { inCall: () => false };
