import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Alerts } from '../alerts';

const SOS_RED = '#ff4d4f';
export const SOS_DARK = '#4a0d12';

/**
 * Held for two seconds it opens the SOS sheet; the hold timer lives in the alerts part, which
 * outlives the connection. Only the rider letting go ends a hold: a new connection rebuilds the
 * room view under the finger, and a press taken away that way must not cost the rider the alert.
 */
export function SosButton({ alerts }: { alerts: Alerts }) {
  const [pressed, setPressed] = useState(false);
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel="Acil durum, 2 saniye basılı tut"
      onStartShouldSetResponder={() => true}
      onResponderGrant={() => {
        setPressed(true);
        alerts.holdStart();
      }}
      onResponderRelease={() => {
        setPressed(false);
        alerts.holdEnd();
      }}
      onResponderTerminationRequest={() => false}
      style={[styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.sos}>SOS</Text>
      <Text style={styles.hint}>2 sn bas</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: 84,
    borderRadius: 20,
    backgroundColor: SOS_DARK,
    borderWidth: 1,
    borderColor: '#7a1c24',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  sos: { color: SOS_RED, fontSize: 22, fontWeight: '800', letterSpacing: 1 },
  hint: { color: '#f3b7bb', fontSize: 14, marginTop: 2 },
});
