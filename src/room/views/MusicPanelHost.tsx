import { useStore } from '../../lib/useStore';
import { MusicPanel } from '../../media/views/LazyMusicPanel';
import type { RoomSession } from '../connection/roomSession';

/**
 * The music panel over the room. It stays mounted with the session once opened (the room screen
 * draws the live view afresh for each new connection), so closing and opening it again finds the
 * list, the query and the country as they were; its back request
 * goes from the radio view to the hub and from the hub out of the sheet.
 */
export function MusicPanelHost({ session, isLeader }: { session: RoomSession; isLeader: boolean }) {
  const open = useStore(session.sheets, (s) => s.musicOpen);
  const media = useStore(session.roomMedia);
  return (
    <MusicPanel
      visible={open}
      onClose={session.sheets.closeMusic}
      isLeader={isLeader}
      media={media}
    />
  );
}
