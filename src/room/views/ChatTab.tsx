import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { ChatMessage } from '../../api/records';
import { useStore } from '../../lib/useStore';
import { C } from '../../ui';
import type { RoomSession } from '../roomSession';
import { ChatBubble } from './ChatBubble';
import { ChatComposer } from './ChatComposer';

/**
 * Screens of bubbles kept drawn around the ones in view. A ride's chat only grows, and drawing
 * all of it grew the page by hundreds of nodes an hour; older messages are drawn again as the
 * rider scrolls back to them.
 */
const DRAWN_SCREENS = 5;
/** Enough bubbles to fill a tall phone's first screen before the list has measured itself. */
const FIRST_DRAWN = 15;

const keyOf = (message: ChatMessage) => String(message.id);

/** The room's chat, newest at the bottom, and the line to write in. */
export function ChatTab({ session }: { session: RoomSession }) {
  const messages = useStore(session.chat, (s) => s.messages);
  // The list runs bottom-up, so the newest message sits at its start: new ones land in view
  // and the first screen drawn is the latest one.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => <ChatBubble message={item} session={session} />,
    [session],
  );
  return (
    <View style={styles.tab}>
      {messages.length === 0 ? (
        <Text style={styles.empty}>Henüz mesaj yok. Mesajlar sürüş bitince silinir.</Text>
      ) : (
        <FlatList
          inverted
          data={newestFirst}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={FIRST_DRAWN}
          windowSize={DRAWN_SCREENS}
          style={styles.list}
          contentContainerStyle={styles.content}
        />
      )}
      <ChatComposer chat={session.chat} />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, gap: 8 },
  list: { flex: 1 },
  content: { paddingVertical: 12, gap: 10 },
  empty: { flex: 1, color: C.dim, fontSize: 14, textAlign: 'center', marginTop: 24 },
});
