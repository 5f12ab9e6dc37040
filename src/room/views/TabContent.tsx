/*
 * Chooses the room's main content from the tab held in the chat store. Switching unmounts the view
 * that is left, so state kept inside that view is lost, while the session's objects passed down
 * live on.
 */
import type { Room } from '../../api/records';
import { useStore } from '../../lib/useStore';
import type { RoomSession } from '../connection/roomSession';
import { ChatTab } from '../chat/views/ChatTab';
import { MapTab } from '../map/views/MapTab';
import { ParticipantGrid } from './ParticipantGrid';

/** What the shown tab holds. */
export function TabContent({ session, room }: { session: RoomSession; room: Room }) {
  const tab = useStore(session.chat, (s) => s.tab);
  if (tab === 'sohbet') return <ChatTab session={session} />;
  if (tab === 'harita') {
    return (
      <MapTab
        sharing={session.locationSharing}
        mapPositions={session.mapPositions}
        members={room.members}
        myId={session.context.me.id}
      />
    );
  }
  // This is the fallback as well as the "ses" tab: a new tab key would show the grid until it gets
  // its own branch above.
  return (
    <ParticipantGrid
      roster={session.roster}
      floor={session.floor}
      sheets={session.sheets}
      room={room}
      me={session.context.me}
    />
  );
}
