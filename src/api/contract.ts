/**
 * Facts the app and the dev service must agree on, written once. Like `textRules.ts` this file
 * imports nothing, so the service can share it.
 */

/**
 * The helmets a rider may show instead of a photo, in the picker's order; the service takes no
 * others.
 */
export const HELMET_IDS = ['kadin', 'erkek-yaris', 'erkek-arazi'] as const;
export type HelmetId = (typeof HELMET_IDS)[number];

/** A new account's helmet, and the one shown where a record names none the app knows. */
export const DEFAULT_HELMET: HelmetId = 'erkek-yaris';

/** A new account's accent colour, and that of settings never saved. */
export const DEFAULT_ACCENT = '#ff6a00';

/**
 * A failure with its HTTP status: the service answers it as `{ "error": message }` with that
 * status, and the app's client raises it again from such an answer (0 when no answer came).
 */
export class StatusError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * A media session the service takes in a token request. It holds no "~", so a connection's
 * user id is everything before the last "~" whatever characters a user id may hold.
 */
export const SESSION_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

/** A rider's connection to a room's media server: `{userId}~{session}`. */
export const connectionIdentity = (userId: string | number, session: string): string =>
  `${userId}~${session}`;

/** The user id of a connection identity: the part before its last "~"; null without one. */
export function userIdOfConnection(identity: string): string | null {
  const cut = identity.lastIndexOf('~');
  return cut < 0 ? null : identity.slice(0, cut);
}
