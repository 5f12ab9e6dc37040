/*
 * Covers the app with a red modal while the alerts store holds a shown alert, and draws nothing
 * otherwise. The component keeps no state of its own: it reads the alert and the queue length from
 * the store, and its buttons call straight back into the store. Dismissing changes the store, and
 * the next snapshot decides whether another alert replaces this one or the modal goes away.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { MAP_WEB_URL } from '../../../api/config';
import { useStore } from '../../../lib/useStore';
import { Btn, TOUCH_MIN } from '../../../ui';
import { RiderAvatar } from '../../views/RiderAvatar';
import { ALERT_NOTE, alertMapUrl, type Alerts } from '../alerts';

/**
 * Serves as the screen's background and as the text colour on the white call button, so a new
 * value must stay readable against white both ways round.
 */
const ALERT_RED = '#b3121c';

/**
 * Another rider's alert over the whole screen; "Tamam" or the back request acknowledges it and
 * shows the next one waiting.
 */
export function AlertScreen({ alerts }: { alerts: Alerts }) {
  const alert = useStore(alerts, (s) => s.shown);
  // One waiting alert gives 0 and an empty queue gives -1; the `more > 0` test below hides the
  // line for both. With three waiting the rider reads that 2 more follow.
  const more = useStore(alerts, (s) => s.waiting.length - 1);
  // Both store hooks have to run before this return, because React needs the same hooks in the
  // same order on every render.
  if (!alert) return null;
  // A falsy result means there is no position to open, and the screen then says that no location
  // was shared instead of drawing the link.
  const mapUrl = alertMapUrl(alert, MAP_WEB_URL);
  // No fade: an emergency shows at once, at full strength.
  return (
    <Modal visible animationType="none" onRequestClose={alerts.dismiss} testID="alert-screen">
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        accessibilityRole="alert"
      >
        <Text style={styles.title}>ACİL DURUM</Text>
        {more > 0 ? <Text style={styles.line}>Sırada {more} uyarı daha var.</Text> : null}
        <RiderAvatar person={alert.user} size={120} speaking />
        <Text style={styles.name}>{alert.user.name} yardım istiyor</Text>
        {mapUrl ? (
          <Pressable
            accessibilityRole="link"
            onPress={() => alerts.openMap(mapUrl)}
            style={styles.linkArea}
          >
            <Text style={styles.link}>📍 Son konumu haritada aç</Text>
          </Pressable>
        ) : (
          <Text style={styles.line}>Konum paylaşılmadı.</Text>
        )}
        <Text style={styles.note}>{ALERT_NOTE}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="112'yi ara"
          onPress={alerts.callEmergency}
          style={({ pressed }) => [styles.call, pressed && styles.pressed]}
        >
          <Text style={styles.callText}>112&apos;yi ara</Text>
        </Pressable>
        <Btn title="Tamam" kind="ghost" onPress={alerts.dismiss} style={styles.wide} />
      </ScrollView>
    </Modal>
  );
}

/**
 * `flexGrow` on the content lets a short alert sit centred in the full height, while one taller
 * than the screen can still scroll to its buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ALERT_RED },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { color: '#fff', fontSize: 36, fontWeight: '900', letterSpacing: 2 },
  name: { color: '#fff', fontSize: 22, fontWeight: '700', textAlign: 'center' },
  link: { color: '#fff', fontSize: 16, textDecorationLine: 'underline' },
  linkArea: { minHeight: TOUCH_MIN, justifyContent: 'center', paddingHorizontal: 12 },
  line: { color: '#fde2e4', fontSize: 16 },
  note: { color: '#fde2e4', fontSize: 13, lineHeight: 19, textAlign: 'center' },
  call: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  callText: { color: ALERT_RED, fontSize: 16, fontWeight: '800' },
  wide: { alignSelf: 'stretch' },
});
