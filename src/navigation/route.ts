/** The screen asked for; "room" and "wait" carry the room code. */
export type Route =
  { to: 'room' | 'wait'; code: string } | { to: 'home' | 'settings' | 'profile' | 'teams' };

export const HOME: Route = { to: 'home' };
