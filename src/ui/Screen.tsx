import type { ReactElement, ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { C } from './theme';

/** The frame of every screen: safe area top and bottom, the dark background, an inner margin. */
export function Screen({
  children,
  scroll = false,
  style,
  refreshControl,
}: {
  children: ReactNode;
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Pull-to-refresh of a scrolling screen. */
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.frame}>
      {scroll ? (
        // "handled": a tap on a button while the keyboard is open presses the button.
        <ScrollView
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
          contentContainerStyle={[styles.inner, style]}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.inner, styles.fill, style]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: C.bg },
  inner: { padding: 20 },
  fill: { flex: 1 },
});
