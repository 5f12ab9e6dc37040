/*
 * Asks for confirmation before an SOS goes out, as a bottom sheet over a dimmed screen. The sheet
 * keeps no state of its own: `sheetOpen` in the alerts store decides whether it exists, and its
 * controls call methods of that same store.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../lib/useStore';
import { Btn, C } from '../../ui';
import { ALERT_NOTE, type Alerts } from '../alerts';
import { SOS_DARK } from './SosButton';

/** The confirmation after the two-second hold; the back request closes it. */
export function SosSheet({ alerts }: { alerts: Alerts }) {
  const open = useStore(alerts, (s) => s.sheetOpen);
  // Nothing is mounted while the sheet is closed, which is why `visible` can be fixed on the Modal
  // below.
  if (!open) return null;
  // The backdrop is a sibling laid behind the sheet, so a tap outside closes it while a tap on the
  // sheet's own area does not.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={alerts.closeSheet}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={alerts.closeSheet}
          accessible={false}
          importantForAccessibility="no"
        />
        <View style={styles.sheet} accessibilityViewIsModal>
          <Text style={styles.title}>Acil durum uyarısı gönderilsin mi?</Text>
          <Text style={styles.text}>{ALERT_NOTE}</Text>
          <Btn title="Uyarıyı gönder" kind="danger" onPress={() => void alerts.sendSos()} />
          <Btn title="112'yi ara" kind="ghost" onPress={alerts.callEmergency} />
          <Btn title="Vazgeç" kind="ghost" onPress={alerts.closeSheet} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    backgroundColor: C.card,
    borderColor: '#a3242d',
    borderWidth: 2,
    borderBottomWidth: 0,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    padding: 20,
    gap: 12,
    shadowColor: SOS_DARK,
  },
  title: { color: C.text, fontSize: 18, fontWeight: '700' },
  text: { color: C.sub, fontSize: 14, lineHeight: 20 },
});
