/*
 * Offers the leader's switch for showing the room in nearby lists, in two pieces that share one
 * store. A press on the menu entry goes to pressEntry, and the consent sheet appears when the
 * store's sheetOpen turns true. Only the sheet's confirm button calls enable; cancelling or the
 * system's back request just closes it.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';

import type { Room } from '../../api/records';
import { useStore } from '../../lib/useStore';
import { Btn, C } from '../../ui';
import {
  NEARBY_CONFIRM,
  NEARBY_SHEET_TEXT,
  NEARBY_SHEET_TITLE,
  nearbyEntryLabel,
  type NearbyPing,
} from '../nearbyPing';

/** The room menu's nearby entry; nothing for a rider who is not the leader. */
export function NearbyMenuEntry({ nearby, room }: { nearby: NearbyPing; room: Room }) {
  // Read before the label check, so the hook also runs when nothing is drawn and React's hook
  // order holds.
  const disabling = useStore(nearby, (s) => s.disabling);
  const label = nearbyEntryLabel(room);
  // An empty or missing label hides the entry; who gets one is decided in nearbyEntryLabel, not
  // here.
  if (!label) return null;
  return (
    <Btn kind="ghost" title={label} busy={disabling} onPress={() => void nearby.pressEntry()} />
  );
}

/** The consent for showing the room in nearby lists, over the room menu. */
export function NearbySheet({ nearby }: { nearby: NearbyPing }) {
  // Turning on and turning off have separate flags, so the confirm button is busy for enabling and
  // the menu entry for disabling.
  const { sheetOpen, enabling } = useStore(nearby);
  if (!sheetOpen) return null;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={nearby.closeSheet}>
      <View style={styles.overlay}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {NEARBY_SHEET_TITLE}
          </Text>
          <Text style={styles.text}>{NEARBY_SHEET_TEXT}</Text>
          <Btn title={NEARBY_CONFIRM} busy={enabling} onPress={() => void nearby.enable()} />
          <Btn kind="ghost" title="Vazgeç" onPress={nearby.closeSheet} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    gap: 12,
  },
  title: { color: C.text, fontSize: 18, fontWeight: '700' },
  text: { color: C.sub, fontSize: 15, lineHeight: 21 },
});
