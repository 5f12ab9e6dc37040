import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { JoinWaitPoll, WAIT_HOLD_S, type JoinWaitState } from './joinWaitPoll';
import { useLatest } from '../lib/useLatest';
import { useStore } from '../lib/useStore';
import { SWITCH_REFUSED_MESSAGE } from '../navigation/route';
import { useServices } from '../services/ServicesContext';
import { useAccent } from '../settings/SettingsProvider';
import { Btn, C, Screen, Spinner, Sub, Title } from '../ui';

const STATUS_LINE: Record<JoinWaitState['status'], string> = {
  pending: 'İsteğin lidere gitti. Onaylayınca odaya otomatik girersin.',
  rejected: 'Lider isteğini onaylamadı.',
  // The wait screen outlives an approval only when the root refused the room: another one is live.
  approved: SWITCH_REFUSED_MESSAGE,
};

/** Waits while the room's leader decides on the join request; approval opens the room. */
export function Wait({
  code,
  onApproved,
  onBack,
  prepareRoom,
}: {
  code: string;
  onApproved: () => void;
  onBack: () => void;
  /** Gets the room ready to show while the rider waits. */
  prepareRoom?: () => void;
}) {
  const { client } = useServices();
  const accent = useAccent();
  const approved = useLatest(onApproved);
  const [poll] = useState(
    () =>
      new JoinWaitPoll({
        myRequest: (room, signal) => client.api.myRequest(room, { waitS: WAIT_HOLD_S, signal }),
        onApproved: () => approved.current(),
      }),
  );
  useEffect(() => poll.start(code), [poll, code]);
  useEffect(() => prepareRoom?.(), [prepareRoom]);
  const { status, error } = useStore(poll);

  return (
    <Screen style={styles.screen}>
      <View style={styles.centre}>
        {status === 'pending' && !error ? (
          <Spinner size="large" color={accent} testID="wait-spinner" />
        ) : null}
        <Title>{`Kod ${code}`}</Title>
        <Sub style={styles.line}>{error || STATUS_LINE[status]}</Sub>
      </View>
      <Btn title="Geri dön" kind="ghost" onPress={onBack} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { justifyContent: 'space-between' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  line: { textAlign: 'center', color: C.sub },
});
