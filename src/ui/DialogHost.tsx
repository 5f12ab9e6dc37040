/*
 * Shows the queue's current dialog and sends the rider's choice back to it. The component keeps no
 * state: answering changes what the queue shows, and that redraws the host with the next request
 * or with nothing.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Btn, type BtnKind } from './Btn';
import { C } from './theme';
import { useStore } from '../lib/useStore';
import type { DialogQueue } from '../platform/dialogQueue';
import type { DialogButtonStyle, DialogRequest } from '../platform/dialogsPort';

/**
 * The record type demands an entry for each button style, so a new style fails to compile until it
 * gets a look here. A button without a style counts as "default" and is drawn as primary.
 */
const KIND: Record<DialogButtonStyle, BtnKind> = {
  default: 'primary',
  cancel: 'ghost',
  destructive: 'danger',
};

const shownOf = (state: { shown: DialogRequest | null }) => state.shown;

/** Draws the dialog on screen, on both platforms (the system alert does nothing in a browser). */
export function DialogHost({ dialogs }: { dialogs: DialogQueue }) {
  // Null when no dialog is waiting; the modal is then not mounted at all, which is why its
  // `visible` can stay constantly on.
  const request = useStore(dialogs, shownOf);
  if (!request) return null;
  // Shared by the backdrop and the system's back request. Null tells the caller that no button was
  // chosen, whereas pressing a cancel button answers with that button.
  const dismiss = () => dialogs.answer(null);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          importantForAccessibility="no"
          accessible={false}
          testID="dialog-backdrop"
        />
        <View style={styles.box} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.title}>{request.title}</Text>
          {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
          <View style={styles.buttons}>
            {request.buttons.map((button, index) => (
              <Btn
                key={`${index}-${button.text}`}
                title={button.text}
                kind={KIND[button.style ?? 'default']}
                onPress={() => dialogs.answer(button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
  },
  title: { color: C.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: C.sub, fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { gap: 10, marginTop: 10 },
});
