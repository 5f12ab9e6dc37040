/*
 * Pairs a text input with a visible label above it, which also names the input for screen readers
 * unless the caller gives another name.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { C } from './theme';

/** A labelled single-line input; every input option the caller gives goes to the input unchanged. */
export function Field({
  label,
  style,
  placeholderTextColor = C.dim,
  accessibilityLabel = label,
  ...input
}: TextInputProps & { label: string }) {
  // The props picked out above are no longer in `input`, so spreading it last cannot undo the
  // merged style or the defaults.
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={accessibilityLabel}
        placeholderTextColor={placeholderTextColor}
        style={[styles.input, style]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  label: { fontSize: 13, color: C.sub, marginBottom: 6 },
  input: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    color: C.text,
    fontSize: 17,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
});
