/*
 * Draws the kit's button: a kind picks its three colours, and `busy` or `disabled` makes it dim
 * and deaf to presses. The title also serves as the accessibility label, so the button keeps its
 * name while a spinner stands in for the text.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Spinner } from './Spinner';
import { C, ON_ACCENT, TOUCH_MIN } from './theme';
import { useAccent } from '../settings/SettingsProvider';

/** "primary" and "danger" have their own colours; every other kind is drawn as "ghost". */
export type BtnKind = 'primary' | 'danger' | 'ghost' | (string & {});

/**
 * Only "primary" follows the rider's accent. An unknown kind falls through to the last line
 * instead of failing.
 */
function colours(kind: BtnKind, accent: string) {
  if (kind === 'primary') return { background: accent, title: ON_ACCENT, border: accent };
  if (kind === 'danger') return { background: '#351c24', title: '#ffa3ae', border: '#713543' };
  return { background: '#202731', title: C.text, border: '#36414e' };
}

export function Btn({
  title,
  onPress,
  kind = 'primary',
  busy = false,
  disabled = false,
  style,
}: {
  title: string;
  onPress?: () => void;
  kind?: BtnKind;
  busy?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const accent = useAccent();
  const colour = colours(kind, accent);
  // Busy counts as disabled, so a second tap during the work does not call `onPress` again.
  const inactive = busy || disabled;
  // In the style list later entries win: the caller's `style` can override the kind's colours, and
  // an inactive button never takes the pressed look.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colour.background, borderColor: colour.border },
        inactive ? styles.inactive : pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <Spinner color={colour.title} testID="busy-spinner" />
      ) : (
        <Text style={[styles.title, { color: colour.title }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.78, transform: [{ scale: 0.985 }] },
});
