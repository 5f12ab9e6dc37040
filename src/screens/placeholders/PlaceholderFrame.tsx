import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Screen, Sub, Title } from '../../ui';

/**
 * The frame of a screen that is not built yet: its name, the route that shows it, and one button
 * per action the navigation gives it, so every road through the app can be walked already.
 */
export function PlaceholderFrame({
  name,
  route,
  children,
}: {
  name: string;
  route: string;
  children: ReactNode;
}) {
  return (
    <Screen scroll>
      <Title>{`${name} (yer tutucu)`}</Title>
      <Sub>{`route: ${route}`}</Sub>
      <View style={styles.actions}>{children}</View>
    </Screen>
  );
}

const styles = StyleSheet.create({ actions: { marginTop: 24, gap: 10 } });
