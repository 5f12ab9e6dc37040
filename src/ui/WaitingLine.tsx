import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, TOUCH_MIN } from './theme';

/**
 * Something the rider did that has not reached the service yet: a line that stays until it has,
 * red for an alert, with a way to give it up where that is the rider's to decide.
 */
export function WaitingLine({
  text,
  urgent = false,
  onCancel,
}: {
  text: string;
  urgent?: boolean;
  onCancel?: () => void;
}) {
  return (
    <View style={[styles.line, urgent ? styles.urgent : styles.calm]} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
      {onCancel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Vazgeç"
          onPress={onCancel}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>Vazgeç</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: TOUCH_MIN,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  urgent: { backgroundColor: `${C.red}33`, borderColor: C.red },
  calm: { backgroundColor: C.card, borderColor: C.border },
  text: { flex: 1, color: C.text, fontSize: 14, fontWeight: '600' },
  cancel: {
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: C.text, fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
});
