import { StyleSheet, Text } from 'react-native';

import { useStore } from '../../lib/useStore';
import { Btn, C } from '../../ui';
import type { RoomSheets } from '../roomSheets';
import { BottomSheet } from './BottomSheet';

export const NEARBY_NOT_READY_TEXT =
  'Odayı yakındakilere gösterme bu sürümde henüz yok; konum paylaşımıyla birlikte gelecek.';

/** Where the leader will make the room visible nearby; until then it says so plainly. */
export function NearbySheet({ sheets }: { sheets: RoomSheets }) {
  const open = useStore(sheets, (s) => s.nearbyOpen);
  if (!open) return null;
  return (
    <BottomSheet title="Yakındakilerde görün" onClose={sheets.closeNearby}>
      <Text style={styles.text}>{NEARBY_NOT_READY_TEXT}</Text>
      <Btn title="Kapat" kind="ghost" onPress={sheets.closeNearby} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  text: { color: C.sub, fontSize: 15, lineHeight: 22 },
});
