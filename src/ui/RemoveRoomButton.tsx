/*
 * Draws a trash can as a pressable icon and reports the press; removing the room is left to the
 * caller. The icon has no text, so the fixed label is what a screen reader says.
 */
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { C, TOUCH_MIN } from './theme';

/** The trash can beside a room in a list. */
export function RemoveRoomButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Odayı listeden sil"
      onPress={onPress}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <Svg width={17} height={20} viewBox="0 0 17 20">
        <Path
          d="M6 3 V1.3 H11 V3 M1 3.6 H16 M3 5.8 H14 L13.1 18.6 H3.9 Z M7 8.8 V15.6 M10 8.8 V15.6"
          stroke={C.sub}
          strokeWidth={1.6}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </Pressable>
  );
}

/**
 * The target is larger than the drawing it centres, so the small icon stays easy to hit.
 */
const styles = StyleSheet.create({
  target: { width: TOUCH_MIN, height: TOUCH_MIN, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
