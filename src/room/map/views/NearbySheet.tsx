import { StyleSheet, Text } from 'react-native';

import type { Room } from '../../../api/records';
import { useStore } from '../../../lib/useStore';
import { BottomSheet, Btn, C } from '../../../ui';
import {
  NEARBY_CONFIRM,
  NEARBY_SHEET_TEXT,
  NEARBY_SHEET_TITLE,
  nearbyEntryLabel,
  type NearbyPing,
} from '../nearbyPing';

/** The room menu's nearby entry; nothing for a rider who is not the leader. */
export function NearbyMenuEntry({ nearby, room }: { nearby: NearbyPing; room: Room }) {
  const disabling = useStore(nearby, (s) => s.disabling);
  const label = nearbyEntryLabel(room);
  if (!label) return null;
  return (
    <Btn kind="ghost" title={label} busy={disabling} onPress={() => void nearby.pressEntry()} />
  );
}

/**
 * The consent for showing the room in nearby lists, over the room menu, which stays open beneath
 * it; the back request or a tap beside it closes only this sheet, as "Vazgeç" does.
 */
export function NearbySheet({ nearby }: { nearby: NearbyPing }) {
  const { sheetOpen, enabling } = useStore(nearby);
  if (!sheetOpen) return null;
  return (
    <BottomSheet title={NEARBY_SHEET_TITLE} onClose={nearby.closeSheet}>
      <Text style={styles.text}>{NEARBY_SHEET_TEXT}</Text>
      <Btn title={NEARBY_CONFIRM} busy={enabling} onPress={() => void nearby.enable()} />
      <Btn kind="ghost" title="Vazgeç" onPress={nearby.closeSheet} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  text: { color: C.sub, fontSize: 15, lineHeight: 21 },
});
