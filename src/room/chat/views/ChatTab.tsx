import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../../lib/useStore';
import { Btn, C } from '../../../ui';
import type { RoomSession } from '../../connection/roomSession';
import { ChatBubble } from './ChatBubble';
import { ChatComposer } from './ChatComposer';

/**
 * Bubbles drawn at once, and how many more each press of "Önceki mesajlar" draws. A ride's chat
 * only grows, and drawing all of it grew the page by hundreds of nodes an hour; the older ones
 * stay a press away, and leaving the tab draws only the newest again.
 */
export const CHAT_WINDOW = 50;

/** The room's chat, newest at the bottom, and the line to write in. */
export function ChatTab({ session }: { session: RoomSession }) {
  const messages = useStore(session.chat, (s) => s.messages);
  const [drawn, setDrawn] = useState(CHAT_WINDOW);
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  useEffect(() => {
    list.current?.scrollToEnd({ animated: true });
  }, [messages.length]);
  const older = Math.max(messages.length - drawn, 0);
  return (
    <View style={styles.tab}>
      <ScrollView ref={list} style={styles.list} contentContainerStyle={styles.content}>
        {messages.length === 0 ? (
          <Text style={styles.empty}>Henüz mesaj yok. Mesajlar sürüş bitince silinir.</Text>
        ) : null}
        {older > 0 ? (
          <Btn
            title="Önceki mesajlar"
            kind="ghost"
            onPress={() => setDrawn((n) => n + CHAT_WINDOW)}
          />
        ) : null}
        {messages.slice(older).map((message) => (
          <ChatBubble key={message.id} message={message} session={session} />
        ))}
      </ScrollView>
      <ChatComposer chat={session.chat} />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, gap: 8 },
  list: { flex: 1 },
  content: { paddingVertical: 12, gap: 10 },
  empty: { color: C.dim, fontSize: 14, textAlign: 'center', marginTop: 24 },
});
