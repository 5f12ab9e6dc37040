import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RoomSlot } from './RoomSlot';
import type { RootController, RootState } from './rootController';
import { RoutedScreen } from './RoutedScreen';
import type { User } from '../api/records';
import { KeptActionsProvider } from '../room/views/KeptActionsProvider';
import { useAccent } from '../settings/SettingsProvider';
import { C, ON_ACCENT, TOUCH_MIN } from '../ui';

/**
 * The live room's screen stays mounted while other routes show, hidden and out of reach of
 * touches, so its voice connection, media and timers go on; the return bar leads back to it.
 */
export function SignedInLayout({
  state,
  me,
  root,
}: {
  state: RootState;
  me: User;
  root: RootController;
}) {
  const { route, activeRoomCode } = state;
  const roomShown = route.to === 'room';
  return (
    <KeptActionsProvider key={me.id} userId={me.id}>
      <View style={styles.fill}>
        {activeRoomCode ? (
          <View
            key={activeRoomCode}
            style={roomShown ? styles.fill : styles.hidden}
            testID="room-slot"
          >
            <RoomSlot code={activeRoomCode} me={me} onHome={root.goHome} onExit={root.exitRoom} />
          </View>
        ) : null}
        {roomShown ? null : (
          <View style={styles.fill}>
            <RoutedScreen key={routeKey(route)} route={route} me={me} root={root} />
          </View>
        )}
        {activeRoomCode && !roomShown ? (
          <ReturnBar onPress={() => root.go({ to: 'room', code: activeRoomCode })} />
        ) : null}
      </View>
    </KeptActionsProvider>
  );
}

// Screens outside the room start afresh on every visit, a wait for another code included.
function routeKey(route: RootState['route']): string {
  return 'code' in route ? `${route.to}:${route.code}` : route.to;
}

function ReturnBar({ onPress }: { onPress: () => void }) {
  const accent = useAccent();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.bar, { backgroundColor: accent }]}
    >
      <Text style={styles.barText}>● Ses bağlantınız sürüyor · Odaya dön</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.bg },
  hidden: { display: 'none' },
  bar: {
    width: '100%',
    minHeight: TOUCH_MIN,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barText: { color: ON_ACCENT, fontWeight: '700', fontSize: 14 },
});
