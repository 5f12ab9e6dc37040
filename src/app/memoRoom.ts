import { memo, type ComponentType } from 'react';

import type { User } from '../api/records';

/** All that the live room gets from the root. */
export interface RoomSlotProps {
  code: string;
  me: User;
  onHome: () => void;
  onExit: () => void;
}

// A refreshed account record with the same fields is no change for the room.
function sameUser(a: User, b: User): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof User)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

const sameRoomProps = (a: RoomSlotProps, b: RoomSlotProps): boolean =>
  a.code === b.code && a.onHome === b.onHome && a.onExit === b.onExit && sameUser(a.me, b.me);

/**
 * The room screen as the root holds it: drawn again only when its own props change, so that a
 * route change, a dialog or a refreshed account never redraws a live room.
 */
export function memoRoom(Screen: ComponentType<RoomSlotProps>): ComponentType<RoomSlotProps> {
  return memo(Screen, sameRoomProps);
}
