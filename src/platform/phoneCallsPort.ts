/**
 * Whether the phone is taken by a cellular call. Nothing reports a call as it comes, so the room
 * reads this now and then.
 */
export interface PhoneCalls {
  /** The phone rings or is in a call; false where the platform cannot tell. */
  inCall(): boolean;
}
