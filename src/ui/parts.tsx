import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { C, ERROR_TEXT } from './theme';

/** The enlarged touch area of small text links. */
export const HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** "‹ Geri" at the top of a screen, with a touch area larger than its text. */
export function BackLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Geri"
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={styles.back}
    >
      <Text style={styles.backText}>‹ Geri</Text>
    </Pressable>
  );
}

/** A small upper-case heading above a card or a list. */
export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** A failure's message, in light red; nothing while empty. */
export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', paddingVertical: 6, marginBottom: 8 },
  backText: { color: C.sub, fontSize: 16 },
  heading: {
    color: C.sub,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 18,
    marginBottom: 8,
  },
  error: { color: ERROR_TEXT, fontSize: 14, marginVertical: 8 },
});
