import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { C } from '../../ui';

/**
 * A sheet from the bottom over the dimmed room. A tap on the dimmed part or the back request
 * closes it; with several open, the system hands the back request to the top one.
 */
export function BottomSheet({
  title,
  label,
  onClose,
  children,
}: {
  title?: string;
  /** Names the sheet for screen readers when it has no title. */
  label?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
        />
        <View style={styles.sheet} accessibilityViewIsModal accessibilityLabel={title ?? label}>
          <ScrollView contentContainerStyle={styles.content}>
            {title ? <Text style={styles.title}>{title}</Text> : null}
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
