/*
 * Shows the room's name and code on the left, and a status pill over the head count on the right.
 * The room record gives the fixed texts and the maximum, while the roster store gives the
 * connection state and the participants, so the header redraws as riders come and go.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Room } from '../../api/records';
import { useStore } from '../../lib/useStore';
import type { MediaConnectionState } from '../../platform/mediaClientPort';
import { C, TEXT_MIN } from '../../ui';
import type { Roster } from '../connection/roster';

/** Not connected, in whichever way: the pill's colour while the room is not live. */
export const AMBER = '#f5a524';

/**
 * Any state other than connected and connecting ends in the last line, so "disconnected" reads
 * "Yeniden bağlanıyor" just as "reconnecting" does.
 */
function pillOf(state: MediaConnectionState): { label: string; colour: string } {
  if (state === 'connected') return { label: 'Canlı', colour: C.green };
  if (state === 'connecting') return { label: 'Bağlanıyor', colour: AMBER };
  return { label: 'Yeniden bağlanıyor', colour: AMBER };
}

/** The room's name and code, and how the connection stands with how many are in it. */
export function RoomHeader({ room, roster }: { room: Room; roster: Roster }) {
  // The count is of riders in the connection, not of the room's members: two connected in a room
  // for 25 gives "2 / 25".
  const { state, participants } = useStore(roster);
  const pill = pillOf(state);
  // The pill's one colour goes to its border, dot and text together, and a long room name is cut
  // to one line to leave the status its place.
  return (
    <View style={styles.row}>
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {room.name}
        </Text>
        <Text style={styles.code}>{`Kod · ${room.code}`}</Text>
      </View>
      <View style={styles.status}>
        <View style={[styles.pill, { borderColor: pill.colour }]} testID="status-pill">
          <View style={[styles.dot, { backgroundColor: pill.colour }]} />
          <Text style={[styles.pillText, { color: pill.colour }]}>{pill.label}</Text>
        </View>
        <Text style={styles.count}>{`${participants.length} / ${room.maxParticipants}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  names: { flex: 1 },
  name: { color: C.text, fontSize: 22, fontWeight: '700' },
  code: { color: C.sub, fontSize: TEXT_MIN, marginTop: 2 },
  status: { alignItems: 'flex-end', gap: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { fontSize: TEXT_MIN, fontWeight: '700' },
  count: { color: C.sub, fontSize: TEXT_MIN },
});
