import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Room, User } from '../../api/records';
import type { MediaParticipant } from '../../platform/mediaClientPort';
import { useAccent } from '../../settings/SettingsProvider';
import { C } from '../../ui';
import { meta, nameShown, userIdOf } from '../connection/identity';
import { RiderAvatar } from './RiderAvatar';

/**
 * The cell's name and its marks: " (sen)" for this rider and " ★" for the leader, in that order.
 * This rider's own name is the account's, shown as every stored name is: the connection may not
 * have told it yet.
 */
export function cellParts(
  participant: MediaParticipant,
  room: Room,
  me: User,
): { name: string; marks: string } {
  const userId = userIdOf(participant);
  return {
    name: participant.isLocal ? nameShown(me.name) : meta(participant).name,
    marks: (participant.isLocal ? ' (sen)' : '') + (userId === room.leaderId ? ' ★' : ''),
  };
}

/**
 * One rider of the grid; a tap opens the rider's sheet. Drawn again only when its own props change:
 * the grid redraws at every rider's change, and a floor change brings one from each rider.
 */
export const ParticipantCell = memo(function ParticipantCell({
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
  const { name, marks } = cellParts(participant, room, me);
  // The client's last "speaking" can outlive the unpublished track: a closed microphone is silent.
  const speaking = participant.isSpeaking && micOn;
  const nameStyle = [styles.name, speaking && { color: accent, fontWeight: '700' as const }];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name + marks}
      onPress={() => onPress(userId)}
      style={styles.cell}
    >
      <View>
        <RiderAvatar person={person} size={68} speaking={speaking} />
        {micOn ? null : (
          <Text style={styles.badge} accessibilityLabel="Mikrofonu kapalı">
            🔇
          </Text>
        )}
      </View>
      {/* A long name is cut, never the marks after it. */}
      <View style={styles.nameRow}>
        <Text numberOfLines={1} style={[nameStyle, styles.shrink]}>
          {name}
        </Text>
        {marks ? <Text style={nameStyle}>{marks}</Text> : null}
      </View>
    </Pressable>
  );
});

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
  nameRow: { flexDirection: 'row', maxWidth: '100%' },
  shrink: { flexShrink: 1 },
  name: { color: C.text, fontSize: 14 },
});
