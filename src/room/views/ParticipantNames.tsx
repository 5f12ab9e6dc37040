/*
 * Draws the roster's participants as a plain column of names, in the order the store holds them.
 * Each text comes from what the connection tells about that participant, this rider's own row
 * included, and the connection identity keys the row.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../lib/useStore';
import { C } from '../../ui';
import { meta } from '../identity';
import type { Roster } from '../Roster';

/** Who is in the connection, this rider first. */
export function ParticipantNames({ roster }: { roster: Roster }) {
  const participants = useStore(roster, (s) => s.participants);
  return (
    <View style={styles.list} accessibilityLabel="Odadakiler">
      {participants.map((participant) => (
        <Text key={participant.identity} style={styles.name}>
          {meta(participant).name}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  name: { color: C.text, fontSize: 16 },
});
