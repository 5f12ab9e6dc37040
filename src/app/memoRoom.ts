import { memo, type ComponentType } from 'react';

import type { User } from '../api/records';
import { sameFields } from '../lib/sameFields';

/** All that the live room gets from the root. */
export interface RoomSlotProps {
  code: string;
  me: User;
  onHome: () => void;
  onExit: () => void;
}

// A refreshed account record with the same fields is no change for the room.
const sameRoomProps = (a: RoomSlotProps, b: RoomSlotProps): boolean =>
  a.code === b.code && a.onHome === b.onHome && a.onExit === b.onExit && sameFields(a.me, b.me);

/**
 * The room screen as the root holds it: drawn again only when its own props change, so that a
 * route change, a dialog or a refreshed account never redraws a live room.
 */
export function memoRoom(Screen: ComponentType<RoomSlotProps>): ComponentType<RoomSlotProps> {
  return memo(Screen, sameRoomProps);
}
