import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAccent } from '../settings/SettingsProvider';
import { C, ON_ACCENT, TOUCH_MIN } from '../ui';

/**
 * A consent row: the box is the checkbox, named by `label`, and its words toggle it too. The
 * words may hold a link, which keeps its own press: a link inside the checkbox itself would be
 * one control inside another, which screen readers cannot reach.
 */
export function ConsentBox({
  checked,
  onToggle,
  label,
  children,
}: {
  checked: boolean;
  onToggle: () => void;
  /** The words as plain text, read out as the checkbox's name. */
  label: string;
  children: ReactNode;
}) {
  const accent = useAccent();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        // The aria form reaches the page on web as well; accessibilityState would not.
        aria-checked={checked}
        onPress={onToggle}
        style={styles.target}
      >
        <View
          style={[
            styles.box,
            checked ? { backgroundColor: accent, borderColor: accent } : styles.empty,
          ]}
        >
          {checked ? <Text style={styles.tick}>✓</Text> : null}
        </View>
      </Pressable>
      <Text style={styles.text} onPress={onToggle}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  target: {
    width: TOUCH_MIN,
    height: TOUCH_MIN,
    alignItems: 'flex-start',
    justifyContent: 'center',
  },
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
