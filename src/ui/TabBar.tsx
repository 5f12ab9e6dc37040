/*
 * Draws a row of tabs and marks the one whose key equals `selected`. It keeps no selection of its
 * own: a press only reports the key through `onSelect`, and the mark moves once the caller passes
 * the new `selected`.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, ON_ACCENT, TINT, TOUCH_MIN, tint } from './theme';
import { useAccent } from '../settings/SettingsProvider';

/**
 * Keys must be unique within a row: they identify the tabs to React, and two equal ones would both
 * be drawn as selected.
 */
export interface TabItem<K extends string> {
  key: K;
  label: string;
}

/**
 * A row of tabs of equal width. The selected one shows the accent either as a border over a soft
 * tint (tabs over a busy screen) or as a filled background (tabs that stand alone).
 */
export function TabBar<K extends string>({
  tabs,
  selected,
  look,
  onSelect,
  style,
}: {
  tabs: readonly TabItem<K>[];
  selected: K;
  look: 'tint' | 'fill';
  onSelect: (key: K) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const accent = useAccent();
  return (
    <View style={[styles.row, style]} accessibilityRole="tablist">
      {tabs.map(({ key, label }) => {
        const on = key === selected;
        // Later entries override earlier ones, and a `false` entry is ignored, so an unselected
        // tinted tab keeps the plain border and card background.
        const tab =
          look === 'tint'
            ? [
                styles.tinted,
                on && { borderColor: accent, backgroundColor: tint(accent, TINT.soft) },
              ]
            : [styles.filled, { backgroundColor: on ? accent : '#27272a' }];
        // Follows the background: accent text on the soft tint, but `ON_ACCENT` on the filled
        // accent, where accent text would vanish.
        const title =
          look === 'tint'
            ? [styles.tintedTitle, on && { color: accent }]
            : [styles.filledTitle, { color: on ? ON_ACCENT : '#fff' }];
        // The selected tab stays pressable, so `onSelect` can be called with the key that is
        // already selected.
        return (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={on}
            onPress={() => onSelect(key)}
            style={[styles.tab, tab]}
          >
            <Text style={[styles.title, title]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  tab: {
    flex: 1,
    minHeight: TOUCH_MIN,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tinted: { borderWidth: 1, borderColor: C.border, backgroundColor: C.card },
  filled: { paddingVertical: 11 },
  title: { fontSize: 14 },
  tintedTitle: { color: C.sub, fontWeight: '700' },
  filledTitle: { fontWeight: '600' },
});
