import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../lib/useStore';
import { C, TabBar, TOUCH_MIN, type TabItem } from '../../ui';
import type { Chat, RoomTab } from '../chat/chat';
import type { RoomSheets } from '../connection/roomSheets';

const TABS: TabItem<RoomTab>[] = [
  { key: 'ses', label: 'Ses' },
  { key: 'sohbet', label: 'Sohbet' },
  { key: 'harita', label: 'Harita' },
];

/** The three contents of the room, and the menu as a fourth button of the same size. */
export function RoomTabs({ chat, sheets }: { chat: Chat; sheets: RoomSheets }) {
  const shown = useStore(chat, (s) => s.tab);
  const unread = useStore(chat, (s) => s.unreadCount);
  const tabs = TABS.map((tab) =>
    tab.key === 'sohbet' && unread > 0 ? { ...tab, label: `${tab.label} (${unread})` } : tab,
  );
  return (
    <View style={styles.row}>
      <TabBar
        tabs={tabs}
        selected={shown}
        look="tint"
        onSelect={chat.selectTab}
        style={styles.tabs}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Oda menüsü"
        onPress={sheets.openMenu}
        style={styles.menu}
      >
        <Text style={styles.menuTitle}>Menü</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  // The menu is no tab: it sits beside the tab list, a quarter of the row like each tab.
  tabs: { flex: 3 },
  menu: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_MIN,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.card,
  },
  menuTitle: { color: C.sub, fontSize: 14, fontWeight: '700' },
});
