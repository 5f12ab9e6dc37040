import { ScrollView, StyleSheet, View } from 'react-native';

import type { Room } from '../../api/records';
import { Screen } from '../../ui';
import type { RoomSession } from '../roomSession';
import { AlertScreen } from './AlertScreen';
import { AudioPrompt, NoticeBanner } from './Banners';
import { Dock } from './Dock';
import { HomeRow } from './HomeRow';
import { ParticipantNames } from './ParticipantNames';
import { RoomHeader } from './RoomHeader';
import { SosSheet } from './SosSheet';

/** The room once a connection exists; it never goes back to waiting. */
export function LiveView({ room, session }: { room: Room; session: RoomSession }) {
  return (
    <Screen>
      {/* Browsers let the room's audio play only from a tap: the rider's first one anywhere
          here does it, without taking the touch from the control it lands on. */}
      <View
        style={styles.fill}
        onStartShouldSetResponderCapture={() => {
          session.audio.unlock();
          return false;
        }}
      >
        <View style={styles.top}>
          <HomeRow onHome={session.context.onHome} />
          <RoomHeader room={room} roster={session.roster} />
          <AudioPrompt audio={session.audio} />
          <NoticeBanner notice={session.notice} />
        </View>
        <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
          <ParticipantNames roster={session.roster} />
        </ScrollView>
        <Dock session={session} />
      </View>
      <SosSheet alerts={session.alerts} />
      <AlertScreen alerts={session.alerts} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { gap: 14 },
  list: { paddingVertical: 16 },
});
