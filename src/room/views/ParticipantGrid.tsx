import { ScrollView, StyleSheet, View } from 'react-native';

import type { Room, User } from '../../api/records';
import { useStore } from '../../lib/useStore';
import type { MediaParticipant } from '../../platform/mediaClientPort';
import type { FloorControl } from '../floor/floorControl';
import { speakingFirst } from '../connection/gridOrder';
import type { RoomSheets } from '../connection/roomSheets';
import type { Roster } from '../connection/roster';
import { ParticipantCell } from './ParticipantCell';

/** Everyone in the connection, three to a row, whoever speaks first. */
export function ParticipantGrid({
  roster,
  floor,
  sheets,
  room,
  me,
}: {
  roster: Roster;
  floor: FloorControl;
  sheets: RoomSheets;
  room: Room;
  me: User;
}) {
  const participants = useStore(roster, (s) => s.participants);
  const localMicOn = useStore(floor, (s) => s.micEnabled);
  const micOn = (p: MediaParticipant) => (p.isLocal ? localMicOn : p.isMicrophoneEnabled);
  // Nobody with a closed microphone goes first for a "speaking" the client never took back. A
  // rider's record is copied only where that changes it, so the cells of the others stay drawn.
  const heard = participants.map((p) =>
    p.isSpeaking && !micOn(p) ? { ...p, isSpeaking: false } : p,
  );
  return (
    <ScrollView contentContainerStyle={styles.grid} accessibilityLabel="Odadakiler">
      {speakingFirst(heard).map((participant) => (
        <View key={participant.identity} style={styles.cell}>
          <ParticipantCell
            participant={participant}
            room={room}
            me={me}
            micOn={micOn(participant)}
            onPress={sheets.openParticipant}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 12, rowGap: 16 },
  cell: { width: '33.33%', alignItems: 'center' },
});
