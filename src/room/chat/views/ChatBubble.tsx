/*
 * Draws one chat message in one of two layouts, chosen by comparing its author with the rider of
 * the current session. The rider's own record comes straight from the session context, while the
 * record and name of anyone else are looked up by user id.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../../api/records';
import { formatTime } from '../../../lib/dates';
import { useAccent } from '../../../settings/SettingsProvider';
import { C, TEXT_MIN, TINT, tint } from '../../../ui';
import { RiderAvatar } from '../../views/RiderAvatar';
import type { RoomSession } from '../../connection/roomSession';

/** One message: this rider's own at the right in the accent, anyone else's at the left with a name. */
export function ChatBubble({ message, session }: { message: ChatMessage; session: RoomSession }) {
  const accent = useAccent();
  const { me } = session.context;
  // The session's ids are strings and the comparison below is strict, so a numeric 7 would never
  // equal '7' without this conversion.
  const userId = String(message.userId);
  const own = userId === me.id;
  return (
    <View style={[styles.row, own && styles.mirrored]} testID={own ? 'own-message' : 'message'}>
      <RiderAvatar person={own ? me : session.userRecordOf(userId)} size={32} />
      <View style={[styles.bubble, own && { backgroundColor: tint(accent, TINT.bubble) }]}>
        {own ? null : (
          <Text style={[styles.name, { color: accent }]}>{session.nameOf(userId)}</Text>
        )}
        <Text style={styles.body}>{message.body}</Text>
        <Text style={styles.time}>{formatTime(message.createdAt) ?? ''}</Text>
      </View>
    </View>
  );
}

/**
 * `row` lays out the avatar and then the bubble; `mirrored` reverses that direction, which also
 * moves the pair to the right edge without a second layout.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  mirrored: { flexDirection: 'row-reverse' },
  bubble: {
    maxWidth: '75%',
    backgroundColor: C.card,
    borderRadius: 14,
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 2,
  },
  name: { fontSize: TEXT_MIN, fontWeight: '700' },
  body: { color: C.text, fontSize: 15 },
  // Read against the accent tint of this rider's own bubbles too.
  time: { color: C.sub, fontSize: 12, alignSelf: 'flex-end' },
});
