/*
 * Shows one rider's picture, name and role, with buttons that depend on who looks at whom. The
 * sheets store holds the chosen user id, and null means closed. The leader gets mute and remove
 * for others, everyone gets the invitation block for others, and one's own sheet has just the
 * close button.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Room, User } from '../../api/records';
import { useStore } from '../../lib/useStore';
import { BottomSheet, Btn, C } from '../../ui';
import { RiderAvatar } from './RiderAvatar';
import { nameShown } from '../connection/identity';
import type { RoomSession } from '../connection/roomSession';
import { ActionBtn } from './ActionBtn';

/**
 * One shared array stands in while there is no media state; a new [] in the selector would be a
 * different value on each read and could pass for a change.
 */
const NOBODY: readonly string[] = [];

/**
 * The order matters: a leader who opens their own sheet reads "Bu sensin", not "Oda lideri".
 */
function roleOf(userId: string, me: User, room: Room): string {
  if (userId === me.id) return 'Bu sensin';
  if (userId === room.leaderId) return 'Oda lideri';
  return 'Odadaki kişi';
}

/** One rider: who they are, and what the leader and everyone else may do about them. */
export function ParticipantSheet({ session, room }: { session: RoomSession; room: Room }) {
  const { sheets, actions, roomMedia } = session;
  const { me } = session.context;
  const userId = useStore(sheets, (s) => s.sheetUserId);
  const blocked = useStore(sheets, (s) => s.sheetUserBlocked);
  const muted = useStore(roomMedia, (s) => s.state?.muted ?? NOBODY);
  // Names and pictures follow whoever is connected, so the sheet reads the roster too.
  useStore(session.roster);
  // Must stay below the store hooks, which have to run on closed draws too; past it userId is a
  // string.
  if (userId === null) return null;
  const self = userId === me.id;
  const person = self ? me : session.userRecordOf(userId);
  // Ids are made strings first because includes compares strictly: a numeric 7 would not match
  // '7'.
  const isMuted = muted.map(String).includes(userId);
  return (
    <BottomSheet label="Kişi" onClose={sheets.closeParticipant}>
      <View style={styles.who}>
        <RiderAvatar person={person} size={84} />
        <Text style={styles.name}>{self ? nameShown(me.name) : session.nameOf(userId)}</Text>
        <Text style={styles.role}>{roleOf(userId, me, room)}</Text>
      </View>
      {room.isLeader && !self ? (
        <>
          <ActionBtn
            title={isMuted ? 'Susturmayı kaldır' : 'Sustur'}
            kind="primary"
            onPress={() => actions.setUserMuted(userId, !isMuted)}
          />
          <ActionBtn title="Odadan çıkar" kind="danger" onPress={() => actions.kick(userId)} />
        </>
      ) : null}
      {self ? null : (
        <ActionBtn
          title={blocked ? 'Davet engelini kaldır' : 'Davetlerini engelle'}
          kind="ghost"
          onPress={() => actions.setBlocked(userId, !blocked)}
        />
      )}
      <Btn title="Kapat" kind="ghost" onPress={sheets.closeParticipant} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  who: { alignItems: 'center', gap: 6, paddingBottom: 6 },
  name: { color: C.text, fontSize: 20, fontWeight: '700' },
  role: { color: C.sub, fontSize: 14 },
});
