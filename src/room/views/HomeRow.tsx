/*
 * Shows a button that calls onHome next to a hint that the voice connection continues. Nothing
 * here touches the connection: the row only reports the press, and whoever passes onHome must
 * leave the room's session running for the hint to stay true.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAccent } from '../../settings/SettingsProvider';
import { C, TEXT_MIN, TOUCH_MIN } from '../../ui';

/** Back to the home screen while the voice connection goes on. */
export function HomeRow({ onHome }: { onHome: () => void }) {
  const accent = useAccent();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ana ekrana dön"
        onPress={onHome}
        style={styles.button}
      >
        <Text style={[styles.sign, { color: accent }]}>⌂</Text>
        <Text style={styles.text}>Ana ekran</Text>
      </Pressable>
      <Text style={styles.hint}>Ses bağlantısı sürer</Text>
    </View>
  );
}

/**
 * TOUCH_MIN applies in both directions, since the sign and its short label could otherwise leave a
 * smaller target.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    paddingHorizontal: 8,
  },
  sign: { fontSize: 20, fontWeight: '700' },
  text: { color: C.text, fontSize: 15, fontWeight: '600' },
  hint: { color: C.sub, fontSize: TEXT_MIN },
});
