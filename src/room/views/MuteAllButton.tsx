import type { RoomActions } from '../connection/roomActions';
import { ActionBtn } from './ActionBtn';

/** The leader's command that closes every microphone but the leader's own. */
export function MuteAllButton({ actions }: { actions: RoomActions }) {
  return <ActionBtn title="Herkesi sustur" kind="primary" onPress={actions.muteAll} />;
}
