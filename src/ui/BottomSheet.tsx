import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useSheetOnTop } from './sheetStack';
import { C } from './theme';

/**
 * A sheet from the bottom over the dimmed screen. A tap on the dimmed part closes it; the back
 * request closes it too unless the sheet has its own steps to go back through (`onBack`). With
 * several open, the system hands the back request to the top one.
 */
export function BottomSheet({
  title,
  label,
  visible = true,
  onClose,
  onBack = onClose,
  testID,
  frame,
  children,
}: {
  title?: string;
  /** Names the sheet for screen readers when it has no title. */
  label?: string;
  /** For a sheet kept mounted while hidden, so that it keeps what it shows. */
  visible?: boolean;
  onClose: () => void;
  /** The system's back; closes the sheet unless given. */
  onBack?: () => void;
  testID?: string;
  /** A frame of its own in place of the plain border, for a sheet that must stand out. */
  frame?: ViewStyle;
  children: ReactNode;
}) {
  const onTop = useSheetOnTop(visible);
  return (
    <Modal
      transparent
      visible={onTop}
      animationType="slide"
      onRequestClose={onBack}
      testID={testID}
    >
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
        />
        <View
          style={[styles.sheet, frame]}
          accessibilityViewIsModal
          accessibilityLabel={title ?? label}
        >
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {title ? (
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
            ) : null}
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
  },
  content: { padding: 20, gap: 12 },
  title: { color: C.text, fontSize: 18, fontWeight: '700' },
});
