import { Pressable, StyleSheet, Text } from 'react-native';

import { C, ON_ACCENT, TINT, tint } from './theme';
import { useAccent } from '../settings/SettingsProvider';

/**
 * A rounded choice in a wrapping row. Selected, it shows the accent either as a border over a soft
 * tint (a choice that can be cleared) or as a filled background (one of a fixed set).
 */
export function Chip({
  label,
  selected,
  look,
  onPress,
}: {
  label: string;
  selected: boolean;
  look: 'tint' | 'fill';
  onPress: () => void;
}) {
  const accent = useAccent();
  const selectedStyle =
    look === 'tint'
      ? { borderColor: accent, backgroundColor: tint(accent, TINT.soft) }
      : { borderColor: accent, backgroundColor: accent };
  return (
    <Pressable
      // One choice among its row: a radio, which both the phone's and the browser's screen
      // readers announce as chosen or not ("selected" is for tabs and list items).
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected && selectedStyle]}
    >
      <Text style={[styles.text, selected && look === 'fill' && styles.filledText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  text: { color: C.text, fontSize: 14 },
  filledText: { color: ON_ACCENT, fontWeight: '600' },
});
