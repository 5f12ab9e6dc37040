import { useEffect, useRef, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../lib/useStore';
import { C } from '../../ui';
import type { RoomSession } from '../roomSession';
import { ChatBubble } from './ChatBubble';
import { ChatComposer } from './ChatComposer';

/** The room's chat, newest at the bottom, and the line to write in. */
export function ChatTab({ session }: { session: RoomSession }) {
  const messages = useStore(session.chat, (s) => s.messages);
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  useEffect(() => {
    list.current?.scrollToEnd({ animated: true });
  }, [messages.length]);
  return (
    <View style={styles.tab}>
      <ScrollView ref={list} style={styles.list} contentContainerStyle={styles.content}>
        {messages.length === 0 ? (
          <Text style={styles.empty}>Henüz mesaj yok. Mesajlar sürüş bitince silinir.</Text>
        ) : (
          messages.map((message) => (
            <ChatBubble key={message.id} message={message} session={session} />
          ))
        )}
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
