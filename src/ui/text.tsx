/*
 * Renders the word mark, titles and secondary text in the theme's fixed colours. Only the word
 * mark reads the accent from the settings.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { C, GOTHIC } from './theme';
import { useAccent } from '../settings/SettingsProvider';

/** The word mark in the gothic face and the accent colour. */
export function Logo({ size = 22 }: { size?: number }) {
  const accent = useAccent();
  return (
    <Text style={{ fontFamily: GOTHIC, fontSize: size, color: accent }} accessibilityRole="header">
      tivolka
    </Text>
  );
}

export function Title({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * The caller's `style` comes last in the array, so it overrides size, line height or colour one by
 * one while the others stay.
 */
export function Sub({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.sub, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  title: { fontSize: 27, fontWeight: '700', color: C.text },
  sub: { fontSize: 15, lineHeight: 21, color: C.sub },
});
