/** The screen asked for; "room" and "wait" carry the room code. */
export type Route =
  { to: 'room' | 'wait'; code: string } | { to: 'home' | 'settings' | 'profile' | 'teams' };

export const HOME: Route = { to: 'home' };

/** The alert of a refused room switch: a room's voice connection is alive. */
export const SWITCH_REFUSED_TITLE = 'Ses bağlantınız sürüyor';
export const SWITCH_REFUSED_MESSAGE =
  'Lütfen başka odaya geçmeden önce bağlı olduğunuz odadan ayrılın.';

/**
 * The root's join step: asks to join the room with `code` (from a saved room with `fromSaved`),
 * then opens the room when approved and the wait screen otherwise. Rejects with the failure.
 */
export type JoinRoom = (code: string, fromSaved?: boolean) => Promise<void>;
