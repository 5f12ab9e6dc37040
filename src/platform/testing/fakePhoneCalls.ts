import type { PhoneCalls } from '../phoneCallsPort';

/**
 * The phone's audio mode as the native read sees it: ringing and in a call count, and so do the
 * screening before a call and a call sent to another device; the room's own talk (in
 * communication mode) never does.
 */
export type FakePhoneMode =
  'normal' | 'ringtone' | 'inCall' | 'callScreening' | 'callRedirect' | 'inCommunication';

const CALL_MODES: readonly FakePhoneMode[] = [
  'ringtone',
  'inCall',
  'callScreening',
  'callRedirect',
];

export class FakePhoneCalls implements PhoneCalls {
  mode: FakePhoneMode = 'normal';

  inCall = (): boolean => CALL_MODES.includes(this.mode);
}
