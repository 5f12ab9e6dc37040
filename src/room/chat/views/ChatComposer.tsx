/*
 * Edits and sends the chat draft, which lives in the `Chat` store rather than in this component,
 * so unmounting the composer does not lose it. Each keystroke goes to the store and comes back as
 * the input's value.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useStore } from '../../../lib/useStore';
import { useAccent } from '../../../settings/SettingsProvider';
import { C, ON_ACCENT, TOUCH_MIN } from '../../../ui';
import type { Chat } from '../chat';

/**
 * The input counts spaces at both ends towards this limit, and `sendMessage` trims them
 * afterwards, so a typed message can be sent shorter than it looked but not longer.
 */
const CHAT_MAX_LENGTH = 500;

/** The chat's input line: the return key or "➤" sends it. */
export function ChatComposer({ chat }: { chat: Chat }) {
  const accent = useAccent();
  const text = useStore(chat, (s) => s.chatInput);
  // The promise can be dropped because `sendMessage` catches a failed request itself, shows a
  // notice and restores the text. Blank input returns early there, so the button needs no disabled
  // state.
  const send = () => void chat.sendMessage();
  return (
    <View style={styles.row}>
      <TextInput
        value={text}
        onChangeText={chat.setChatInput}
        placeholder="Mesaj yaz…"
        placeholderTextColor={C.dim}
        accessibilityLabel="Mesaj yaz…"
        maxLength={CHAT_MAX_LENGTH}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={send}
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Gönder"
        onPress={send}
        style={[styles.send, { backgroundColor: accent }]}
      >
        <Text style={styles.sendText}>➤</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    minHeight: TOUCH_MIN,
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 22,
    color: C.text,
    fontSize: 15,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  send: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  sendText: { color: ON_ACCENT, fontSize: 18, fontWeight: '700' },
});
