/*
 * Draws the room's menu while the sheets store says it is open, and hands each tap to the
 * session's actions, floor or sheets. The menu holds no state of its own. What it lists depends on
 * the room record: saving goes away once the room is saved, and ending the ride is drawn for the
 * leader alone.
 */
import type { Room } from '../../api/records';
import { useStore } from '../../lib/useStore';
import { BottomSheet, Btn } from '../../ui';
import type { RoomSession } from '../connection/roomSession';
import { ActionBtn } from './ActionBtn';
import { NearbyMenuEntry } from '../map/views/NearbySheet';

/** Everything the room offers besides the dock; the leader's entries only for the leader. */
export function MenuSheet({ session, room }: { session: RoomSession; room: Room }) {
  // The handlers below are passed on as bare functions, so they must work without being called on
  // their object.
  const { sheets, actions, floor } = session;
  const open = useStore(sheets, (s) => s.menuOpen);
  // The store hook stands above this return because React needs the same hooks on each draw, open
  // or closed.
  if (!open) return null;
  return (
    <BottomSheet title="Menü" onClose={sheets.closeMenu}>
      <Btn title="Kapat" kind="ghost" onPress={sheets.closeMenu} />
      <Btn title="Radyo ve müzik" kind="primary" onPress={sheets.openMusic} />
      <ActionBtn title="Odanı paylaş" kind="ghost" onPress={actions.shareRoom} />
      <Btn title="Sesli komutu başlat" kind="ghost" onPress={session.voice} />
      <Btn title="Yalnız mikrofonumu kapat" kind="ghost" onPress={floor.muteMine} />
      {room.saved ? null : (
        <ActionBtn
          title={room.isLeader ? 'Odasını kaydet' : 'Odayı kaydet'}
          kind="ghost"
          onPress={actions.saveRoom}
        />
      )}
      <Btn title="Ana ekrana dön (ses sürer)" kind="ghost" onPress={actions.goHome} />
      <NearbyMenuEntry nearby={session.nearby} room={room} />
      <Btn title="Ekip olarak kaydet" kind="ghost" onPress={() => void actions.saveTeam()} />
      {room.isLeader ? (
        <Btn title="Sürüşü bitir" kind="danger" onPress={() => void actions.closeRoom()} />
      ) : null}
    </BottomSheet>
  );
}
