import { memoRoom } from './memoRoom';
import { RoomScreen } from '../screens/placeholders/RoomScreen';

/** The live room's screen in the signed-in layout. */
export const RoomSlot = memoRoom(RoomScreen);
