import { DEFAULT_LIMITS, type LimitSettings } from '../limits/limits';

/**
 * Scripted riders sign up, chat and press buttons far faster than hands do, from one address:
 * these limits leave them alone. The limits themselves are tested at their real values.
 */
const busy = { count: 100_000, windowMs: 1000 };
export const SCRIPTED_LIMITS: LimitSettings = {
  ...DEFAULT_LIMITS,
  roomCodeMisses: busy,
  sos: busy,
  chat: busy,
  mediaActions: busy,
  signUps: busy,
  passwordResets: busy,
  testStreams: 100,
};
