import type { RadioDirectory, RadioPanelState } from '../radioDirectory';
import type { RoomMedia } from '../RoomMedia';

/** What each of the music sheet's two views gets from the sheet. */
export interface PanelViewProps {
  directory: RadioDirectory;
  state: RadioPanelState;
  media: RoomMedia;
  isLeader: boolean;
  onClose: () => void;
}
