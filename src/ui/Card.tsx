/*
 * Groups content in a bordered box that can optionally be pressed.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C } from './theme';

/** A bordered block; with `onPress` the whole card is one press target. */
export function Card({
  children,
  style,
  onPress,
}: {
  children: ReactNode;
  /**
   * Comes last in both forms, so a caller can override the card's own look, including its bottom
   * margin.
   */
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
}) {
  // Without a handler a plain view is drawn, so the card neither takes presses nor dims.
  if (!onPress) return <View style={[styles.card, style]}>{children}</View>;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  pressed: { opacity: 0.85 },
});
