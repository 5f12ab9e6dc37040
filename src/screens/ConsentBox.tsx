import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAccent } from '../settings/SettingsProvider';
import { C, ON_ACCENT } from '../ui';

/** A consent row: the whole row toggles the box and is announced as a checkbox. */
export function ConsentBox({
  checked,
  onToggle,
  children,
}: {
  checked: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const accent = useAccent();
  return (
    <Pressable
      accessibilityRole="checkbox"
      // The aria form reaches the page on web as well; accessibilityState would not.
      aria-checked={checked}
      onPress={onToggle}
      style={styles.row}
    >
      <View
        style={[
          styles.box,
          checked ? { backgroundColor: accent, borderColor: accent } : styles.empty,
        ]}
      >
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.text}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { borderColor: C.border, backgroundColor: C.card },
  tick: { color: ON_ACCENT, fontSize: 15, fontWeight: '800' },
  text: { flex: 1, color: C.sub, fontSize: 14, lineHeight: 20 },
});
