/*
 * Draws a switch in the rider's accent colour, with the knob placed by the value it is given.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useAccent } from '../settings/SettingsProvider';

/** An on/off switch that keeps no state: a tap asks for the opposite of `value` unless `locked`. */
export function Toggle({
  value,
  onChange,
  locked = false,
  accessibilityLabel,
}: {
  value: boolean;
  /**
   * Gets the wanted value, not the current one. The knob moves only once the caller passes that
   * value back in.
   */
  onChange: (value: boolean) => void;
  locked?: boolean;
  accessibilityLabel?: string;
}) {
  const accent = useAccent();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      aria-disabled={locked}
      disabled={locked}
      onPress={() => onChange(!value)}
      style={[
        styles.track,
        { backgroundColor: value ? accent : '#3f3f46' },
        value ? styles.on : styles.off,
        locked && styles.locked,
      ]}
    >
      <View style={styles.knob} />
    </Pressable>
  );
}

/**
 * The sizes depend on each other: 30 high less 3 padding on both edges leaves exactly the 24 of
 * the knob, and 50 wide leaves 44, so the knob travels 20.
 */
const styles = StyleSheet.create({
  track: { width: 50, height: 30, borderRadius: 15, padding: 3, flexDirection: 'row' },
  on: { justifyContent: 'flex-end' },
  off: { justifyContent: 'flex-start' },
  knob: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#fff' },
  locked: { opacity: 0.6 },
});
