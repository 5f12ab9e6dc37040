import { memoRoom } from './memoRoom';
import { RoomScreen } from '../room/views/LazyRoomScreen';

/** The live room's screen in the signed-in layout. */
export const RoomSlot = memoRoom(RoomScreen);
