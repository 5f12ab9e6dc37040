/*
 * Asks the rider to confirm an SOS, offering to send it, to call 112 or to back out, with
 * visibility and every action held by the alerts store.
 */
import { StyleSheet, Text } from 'react-native';

import { useStore } from '../../../lib/useStore';
import { BottomSheet, Btn, C } from '../../../ui';
import { ALERT_NOTE, type Alerts } from '../alerts';
import { SOS_DARK } from './SosButton';

/** The confirmation after the two-second hold; the back request closes it. */
export function SosSheet({ alerts }: { alerts: Alerts }) {
  const open = useStore(alerts, (s) => s.sheetOpen);
  // Sending does not close the sheet from here: it goes away only when the store sets `sheetOpen`
  // to false.
  if (!open) return null;
  return (
    <BottomSheet
      title="Acil durum uyarısı gönderilsin mi?"
      onClose={alerts.closeSheet}
      frame={styles.frame}
    >
      <Text style={styles.text}>{ALERT_NOTE}</Text>
      <Btn title="Uyarıyı gönder" kind="danger" onPress={() => void alerts.sendSos()} />
      <Btn title="112'yi ara" kind="ghost" onPress={alerts.callEmergency} />
      <Btn title="Vazgeç" kind="ghost" onPress={alerts.closeSheet} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  frame: { borderColor: '#a3242d', borderWidth: 2, borderBottomWidth: 0, shadowColor: SOS_DARK },
  text: { color: C.sub, fontSize: 14, lineHeight: 20 },
});
