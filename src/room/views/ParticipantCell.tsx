import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Room, User } from '../../api/records';
import type { MediaParticipant } from '../../platform/mediaClientPort';
import { useAccent } from '../../settings/SettingsProvider';
import { Avatar, C } from '../../ui';
import { meta, userIdOf } from '../identity';

/** The cell's label: " (sen)" marks this rider and " ★" the leader, in that order. */
export function cellName(participant: MediaParticipant, room: Room): string {
  const userId = userIdOf(participant);
  return (
    meta(participant).name +
    (participant.isLocal ? ' (sen)' : '') +
    (userId === room.leaderId ? ' ★' : '')
  );
}

/** One rider of the grid; a tap opens the rider's sheet. */
export function ParticipantCell({
  participant,
  room,
  me,
  micOn,
  onPress,
}: {
  participant: MediaParticipant;
  room: Room;
  me: User;
  micOn: boolean;
  onPress: (userId: string) => void;
}) {
  const accent = useAccent();
  const userId = userIdOf(participant);
  const person = participant.isLocal
    ? me
    : (room.members.find((m) => m.id === userId) ?? meta(participant));
  const name = cellName(participant, room);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onPress(userId)}
      style={styles.cell}
    >
      <View>
        <Avatar user={person} size={68} speaking={participant.isSpeaking} />
        {micOn ? null : (
          <Text style={styles.badge} accessibilityLabel="Mikrofonu kapalı">
            🔇
          </Text>
        )}
      </View>
      <Text
        numberOfLines={1}
        style={[styles.name, participant.isSpeaking && { color: accent, fontWeight: '700' }]}
      >
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center', gap: 6, paddingHorizontal: 4, maxWidth: '100%' },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    fontSize: 16,
    backgroundColor: C.card,
    borderRadius: 12,
    overflow: 'hidden',
    paddingHorizontal: 3,
  },
  name: { color: C.text, fontSize: 13 },
});
