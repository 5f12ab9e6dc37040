/**
 * Scripted riders sign up, chat and press buttons far faster than hands do, from one address:
 * these limits leave them alone. They are set as an operator sets limits, so a service in a
 * process of its own takes them as they are; the limits themselves are tested at their real
 * values.
 */
const BUSY = '100000/1s';
export const SCRIPTED_LIMIT_ENV = {
  TIVOLKA_LIMIT_ROOM_CODE_MISSES: BUSY,
  TIVOLKA_LIMIT_SOS: BUSY,
  TIVOLKA_LIMIT_CHAT: BUSY,
  TIVOLKA_LIMIT_MEDIA_ACTIONS: BUSY,
  TIVOLKA_LIMIT_SIGN_UPS: BUSY,
  TIVOLKA_LIMIT_PASSWORD_RESETS: BUSY,
  TIVOLKA_LIMIT_ROOM_CREATIONS: BUSY,
  TIVOLKA_LIMIT_MEDIA_TOKENS: BUSY,
  TIVOLKA_LIMIT_TEST_STREAMS: '100',
};
