import { StyleSheet, Text, View } from 'react-native';

import type { JoinRequest } from '../../api/records';
import { useStore } from '../../lib/useStore';
import { useAccent } from '../../settings/SettingsProvider';
import { Btn, C, TINT, tint } from '../../ui';
import { ActionBtn } from './ActionBtn';
import { RiderAvatar } from './RiderAvatar';
import type { RoomActions } from '../connection/roomActions';
import type { RoomEvents } from '../connection/roomEvents';

/** The leader's pending join requests, each with its own answer, and the hands-free way to answer. */
export function JoinRequestBanners({
  events,
  actions,
  isLeader,
  onVoice,
}: {
  events: RoomEvents;
  actions: RoomActions;
  /**
   * Gates the voice button alone. The banners appear for whatever requests the store holds, so a
   * member sees none only as long as the store stays empty.
   */
  isLeader: boolean;
  /** Answers the first request by voice. */
  onVoice: () => void;
}) {
  const requests = useStore(events, (s) => s.joinRequests);
  // No requests means no view at all, so neither an empty list nor the voice button takes up room.
  if (requests.length === 0) return null;
  return (
    <View style={styles.list}>
      {isLeader ? (
        <Btn title="Sesli yanıt ver: onayla / reddet" kind="ghost" onPress={onVoice} />
      ) : null}
      {requests.map((request) => (
        <JoinRequestBanner key={String(request.id)} request={request} actions={actions} />
      ))}
    </View>
  );
}

function JoinRequestBanner({ request, actions }: { request: JoinRequest; actions: RoomActions }) {
  const accent = useAccent();
  return (
    <View
      style={[styles.banner, { borderColor: accent, backgroundColor: tint(accent, TINT.faint) }]}
    >
      <RiderAvatar person={request.user} size={34} />
      <Text style={styles.text}>{`${request.user.name} katılmak istiyor`}</Text>
      <ActionBtn title="Reddet" kind="ghost" onPress={() => actions.decide(request, false)} />
      <ActionBtn title="Onayla" kind="primary" onPress={() => actions.decide(request, true)} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    padding: 8,
  },
  text: { flex: 1, color: C.text, fontSize: 14 },
});
