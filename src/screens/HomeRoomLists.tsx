/*
 * Draws two lists, the rider's own rooms and the saved ones, each without the rooms whose codes
 * are hidden. It holds no state: rooms, hidden codes and loading flags come in as props, and taps
 * go back out as room codes. The own list chooses between a spinner, a failure note, an empty note
 * and its rows from `refreshing`, `loaded` and the unfiltered length.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Room } from '../api/records';
import { useAccent } from '../settings/SettingsProvider';
import { C, RemoveRoomButton, SectionHeading, Spinner } from '../ui';

/** The own-rooms tab: the rider's rooms and saved rooms, without the hidden codes. */
export function HomeRoomLists({
  own,
  saved,
  hidden,
  refreshing,
  loaded,
  onOwn,
  onSaved,
  onHide,
}: {
  own: Room[];
  saved: Room[];
  /**
   * Matched against `room.code` exactly, and applied to both lists: one hidden code removes the
   * room from either.
   */
  hidden: readonly string[];
  /**
   * Brings the spinner only while `own` is empty. With rooms already present the rows stay visible
   * during a refresh, and both own-room notes are held back until it ends.
   */
  refreshing: boolean;
  /** The lists have come from the service at least once. */
  loaded: boolean;
  onOwn: (code: string) => void;
  onSaved: (code: string) => void;
  onHide: (code: string) => void;
}) {
  const accent = useAccent();
  // `filter` returns a new array, so the props stay untouched and the unfiltered `own.length` is
  // still there for the notes.
  const shown = (rooms: Room[]) => rooms.filter((room) => !hidden.includes(room.code));
  // Unlike the own list, the saved note looks at the list after hiding. With two saved rooms both
  // hidden, `savedShown.length` is 0 and the note appears; two hidden own rooms leave `own.length`
  // at 2 and no note.
  const savedShown = shown(saved);
  return (
    <View>
      <SectionHeading>ODALARIM</SectionHeading>
      {refreshing && own.length === 0 ? <Spinner color={accent} /> : null}
      {/* The note looks at the list before hiding: all rooms hidden shows no note. */}
      {/* Lists that never came tell nothing: a leader whose open room did not load has a room. */}
      {!refreshing && !loaded ? <Text style={styles.note}>Odaların yüklenemedi.</Text> : null}
      {!refreshing && loaded && own.length === 0 ? (
        <Text style={styles.note}>Henüz odan yok.</Text>
      ) : null}
      {shown(own).map((room) => (
        <RoomRow
          key={room.code}
          room={room}
          line={`${room.members.length} kişi · Kod ${room.code}${room.isLeader ? ' · Lider' : ''}`}
          onPress={() => onOwn(room.code)}
          onHide={() => onHide(room.code)}
        />
      ))}
      <SectionHeading>KAYDETTİĞİM ODALAR</SectionHeading>
      {savedShown.length === 0 ? <Text style={styles.note}>Kayıtlı oda yok.</Text> : null}
      {savedShown.map((room) => (
        <RoomRow
          key={room.code}
          room={room}
          line={`${room.members.length} kişi · Kod ${room.code}`}
          onPress={() => onSaved(room.code)}
          onHide={() => onHide(room.code)}
        />
      ))}
    </View>
  );
}

/**
 * The row's tap area and the remove button are siblings, not nested, so pressing remove does not
 * also enter the room.
 */
function RoomRow({
  room,
  line,
  onPress,
  onHide,
}: {
  room: Room;
  /**
   * Composed by the caller, because the own list adds the leader mark and the saved list does not.
   */
  line: string;
  onPress: () => void;
  onHide: () => void;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={room.name}
        onPress={onPress}
        style={({ pressed }) => [styles.area, pressed && styles.pressed]}
      >
        <Text style={styles.name} numberOfLines={1}>
          {room.name}
        </Text>
        <Text style={styles.line}>{line}</Text>
      </Pressable>
      <RemoveRoomButton onPress={onHide} />
    </View>
  );
}

const styles = StyleSheet.create({
  note: { color: C.dim, fontSize: 14, marginVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingLeft: 14,
    paddingRight: 4,
    marginBottom: 8,
  },
  area: { flex: 1, paddingVertical: 12 },
  pressed: { opacity: 0.85 },
  name: { color: C.text, fontSize: 16, fontWeight: '600' },
  line: { color: C.sub, fontSize: 13, marginTop: 2 },
});
