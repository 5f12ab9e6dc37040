/*
 * Draws a compact button whose press goes through useBusy, which returns the busy flag and a
 * guarded handler. The flag disables and dims the button and puts a spinner in place of the title
 * until the action's promise settles.
 */
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { C, Spinner, TOUCH_MIN } from '../../ui';
import { useBusy } from './useBusy';

/** A compact button for a banner row; disabled while its action runs. */
export function SmallButton({
  title,
  onPress,
  style,
  textColour = C.text,
}: {
  title: string;
  /**
   * Return the promise of the whole action: work that is started but not awaited falls outside the
   * busy time.
   */
  onPress: () => Promise<void>;
  style?: ViewStyle;
  textColour?: string;
}) {
  const [busy, run] = useBusy(onPress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={busy}
      disabled={busy}
      onPress={run}
      style={[styles.button, style, busy && styles.busy]}
    >
      {busy ? (
        <Spinner color={textColour} />
      ) : (
        <Text style={[styles.title, { color: textColour }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#36414e',
    backgroundColor: '#202731',
  },
  busy: { opacity: 0.6 },
  title: { fontSize: 14, fontWeight: '700' },
});
