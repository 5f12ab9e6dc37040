/*
 * Lays out the connected room as three stacked parts, status and banners on top, the tab's content
 * in the middle and the dock below, with the sheets and the alert screen as siblings after them.
 * It reads no store itself: it hands parts of one session down, and the children shown here
 * subscribe to what they need, so a store change need not redraw the whole view. What depends on
 * leadership comes from the room prop, not from the session. The sheets stay in the tree and
 * decide for themselves whether to draw.
 */
import { StyleSheet, View } from 'react-native';

import type { Room } from '../../api/records';
import { Btn, Screen } from '../../ui';
import type { RoomSession } from '../connection/roomSession';
import { AlertScreen } from '../alerts/views/AlertScreen';
import { AudioPrompt, NoticeBanner, WeakSignalBanner } from './Banners';
import { Dock } from './Dock';
import { HomeRow } from './HomeRow';
import { JoinRequestBanners } from './JoinRequestBanners';
import { ListeningBanner } from './ListeningBanner';
import { MenuSheet } from './MenuSheet';
import { MusicPanelHost } from './MusicPanelHost';
import { MuteAllButton } from './MuteAllButton';
import { NearbySheet } from '../map/views/NearbySheet';
import { ParticipantSheet } from './ParticipantSheet';
import { PendingSosLine } from '../alerts/views/PendingSosLine';
import { RoomHeader } from './RoomHeader';
import { RoomTabs } from './RoomTabs';
import { SosSheet } from '../alerts/views/SosSheet';
import { TabContent } from './TabContent';

/** The room once a connection exists; it never goes back to waiting. */
export function LiveView({ room, session }: { room: Room; session: RoomSession }) {
  return (
    <Screen>
      {/* Browsers let the room's audio play only from a tap: the rider's first one anywhere
          here does it, without taking the touch from the control it lands on. */}
      <View
        style={styles.fill}
        onStartShouldSetResponderCapture={() => {
          // The capture phase asks this parent before the control under the finger, so the unlock
          // runs first. It runs again on later touches too, not just the first, and returning
          // false is what lets the button still get its press.
          session.audio.unlock();
          return false;
        }}
      >
        <View style={styles.top}>
          <HomeRow onHome={session.actions.goHome} />
          <ListeningBanner voiceCommand={session.voiceCommand} />
          <RoomHeader room={room} roster={session.roster} />
          <RoomTabs chat={session.chat} sheets={session.sheets} />
          <AudioPrompt audio={session.audio} />
          <WeakSignalBanner events={session.events} />
          <NoticeBanner notice={session.notice} />
          <JoinRequestBanners
            events={session.events}
            actions={session.actions}
            isLeader={room.isLeader}
            onVoice={session.voice}
          />
        </View>
        <View style={styles.fill}>
          <TabContent session={session} room={room} />
        </View>
        <View style={styles.bottom}>
          <PendingSosLine alerts={session.alerts} />
          <Dock session={session} />
          <Btn title="Sesli komutu başlat" kind="ghost" onPress={session.voice} />
          {room.isLeader ? <MuteAllButton actions={session.actions} /> : null}
        </View>
      </View>
      <MenuSheet session={session} room={room} />
      <ParticipantSheet session={session} room={room} />
      <NearbySheet nearby={session.nearby} />
      <MusicPanelHost session={session} isLeader={room.isLeader} />
      <SosSheet alerts={session.alerts} />
      <AlertScreen alerts={session.alerts} />
    </Screen>
  );
}

/**
 * The outer and middle views share "fill": top and bottom keep their own height and the tab's
 * content takes what is left.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { gap: 10 },
  bottom: { gap: 8 },
});
