import type { Context } from '../context';
import type { Deadline } from '../shared/deadlines';
import { deleteMediaRoom, removeRider } from './connections';
import { freeFloorIfGone } from './deadFloor';

/** What a deadline that fell due asks for, on whichever instance met it. */
export function actOnDeadline(ctx: Context, { kind, key }: Deadline): Promise<void> {
  // Keys are `{code}/{userId}` or `{code}`; room codes never hold a slash.
  const [roomCode = '', user] = key.split('/');
  switch (kind) {
    case 'freeFloor':
      return freeFloorIfGone(ctx, roomCode, Number(user));
    case 'removeRider':
      return removeRider(ctx, roomCode, Number(user));
    case 'deleteRoom':
      return deleteMediaRoom(ctx, roomCode);
  }
}
