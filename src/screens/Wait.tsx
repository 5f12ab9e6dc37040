import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { JoinWaitPoll } from './joinWaitPoll';
import { useLatest } from '../lib/useLatest';
import { useServices } from '../services/ServicesContext';
import { useAccent } from '../settings/SettingsProvider';
import { Btn, C, Screen, Sub, Title } from '../ui';

function statusLine(status: string): string {
  if (status === 'pending') return 'İsteğin lidere gitti. Onaylayınca odaya otomatik girersin.';
  if (status === 'rejected') return 'Lider isteğini onaylamadı.';
  return status;
}

/** Waits while the room's leader decides on the join request; approval opens the room. */
export function Wait({
  code,
  onApproved,
  onBack,
}: {
  code: string;
  onApproved: () => void;
  onBack: () => void;
}) {
  const { client } = useServices();
  const accent = useAccent();
  const approved = useLatest(onApproved);
  const [poll] = useState(
    () =>
      new JoinWaitPoll({
        myRequest: (room) => client.api.myRequest(room),
        onApproved: () => approved.current(),
      }),
  );
  useEffect(() => poll.start(code), [poll, code]);
  const status = useSyncExternalStore(poll.subscribe, poll.getSnapshot, poll.getSnapshot);

  return (
    <Screen style={styles.screen}>
      <View style={styles.centre}>
        {status === 'pending' ? (
          <ActivityIndicator size="large" color={accent} testID="wait-spinner" />
        ) : null}
        <Title>{`Kod ${code}`}</Title>
        <Sub style={styles.line}>{statusLine(status)}</Sub>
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
