import { Pressable, StyleSheet, Text } from 'react-native';

import { useStore } from '../../../lib/useStore';
import { useAccent } from '../../../settings/SettingsProvider';
import { C, ON_ACCENT } from '../../../ui';
import type { FloorControl } from '../floorControl';

/** A closed microphone's red, dark enough for its white label to read in sunlight (5.8:1). */
export const MIC_OFF_RED = '#b91c1c';

/** The big button in the middle of the dock: takes, joins or leaves the talk floor. */
export function MicButton({ floor }: { floor: FloorControl }) {
  const accent = useAccent();
  // A floor this rider holds with the connection down can still be closed, and says so.
  const live = useStore(floor, (s) => s.micEnabled || s.closesOwnFloor);
  const label = live ? 'Mikrofonu kapat' : 'Mikrofonu aç';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={floor.toggleMute}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: live ? accent : MIC_OFF_RED },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.icon}>{live ? '🎙' : '🔇'}</Text>
      <Text style={[styles.label, { color: live ? ON_ACCENT : C.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1.6,
    minHeight: 84,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  pressed: { opacity: 0.85, transform: [{ scale: 0.98 }] },
  icon: { fontSize: 30 },
  label: { fontSize: 15, fontWeight: '700', marginTop: 2 },
});
