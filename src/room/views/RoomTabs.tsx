import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../lib/useStore';
import { useAccent } from '../../settings/SettingsProvider';
import { C, TINT, TOUCH_MIN, tint } from '../../ui';
import type { Chat, RoomTab } from '../chat/chat';
import type { RoomSheets } from '../connection/roomSheets';

const TABS: { tab: RoomTab; title: string }[] = [
  { tab: 'ses', title: 'Ses' },
  { tab: 'sohbet', title: 'Sohbet' },
  { tab: 'harita', title: 'Harita' },
];

/** The three contents of the room, and the menu as a fourth button of the same size. */
export function RoomTabs({ chat, sheets }: { chat: Chat; sheets: RoomSheets }) {
  const accent = useAccent();
  const shown = useStore(chat, (s) => s.tab);
  const unread = useStore(chat, (s) => s.unreadCount);
  return (
    <View style={styles.row}>
      <View style={[styles.row, styles.tabs]} accessibilityRole="tablist">
        {TABS.map(({ tab, title }) => {
          const selected = tab === shown;
          const label = tab === 'sohbet' && unread > 0 ? `${title} (${unread})` : title;
          return (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => chat.selectTab(tab)}
              style={[
                styles.tab,
                selected && { borderColor: accent, backgroundColor: tint(accent, TINT.soft) },
              ]}
            >
              <Text style={[styles.title, selected && { color: accent }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Oda menüsü"
        onPress={sheets.openMenu}
        style={styles.tab}
      >
        <Text style={styles.title}>Menü</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  // The menu is no tab: it sits beside the tab list, a quarter of the row like each tab.
  tabs: { flex: 3 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_MIN,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.card,
  },
  title: { color: C.sub, fontSize: 14, fontWeight: '700' },
});
