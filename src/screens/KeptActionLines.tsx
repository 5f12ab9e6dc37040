import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../lib/useStore';
import { SOS_PENDING_TEXT, sosOutcomeText } from '../room/alerts/alerts';
import {
  CLOSE_KEPT_TEXT,
  LEAVE_KEPT_TEXT,
  type KeptAction,
  type KeptActions,
} from '../room/connection/keptActions';
import { C, WaitingLine } from '../ui';

const textOf = (action: KeptAction) =>
  action.kind === 'sos'
    ? SOS_PENDING_TEXT
    : action.kind === 'leave'
      ? LEAVE_KEPT_TEXT
      : CLOSE_KEPT_TEXT;

/**
 * What the rider did in a room that has not reached the service yet: each line stays until it
 * has. Only an alert can be given up here; a leave is undone by going back into the room.
 */
export function KeptActionLines({ kept }: { kept: KeptActions }) {
  const actions = useStore(kept, (s) => s.actions);
  // An alert kept from an earlier run may get through while the rider is here: they are told.
  const [alertNews, setAlertNews] = useState('');
  useEffect(
    () =>
      kept.onSettled((action, outcome) => {
        const text = action.kind === 'sos' ? sosOutcomeText(outcome) : null;
        if (text) setAlertNews(text);
      }),
    [kept],
  );
  if (actions.length === 0 && !alertNews) return null;
  return (
    <View style={styles.lines}>
      {alertNews ? (
        <Text style={styles.news} accessibilityRole="alert">
          {alertNews}
        </Text>
      ) : null}
      {actions.map((action) => (
        <WaitingLine
          key={action.id}
          text={action.kind === 'sos' ? `${textOf(action)} (Kod ${action.code})` : textOf(action)}
          urgent={action.kind === 'sos'}
          onCancel={action.kind === 'sos' ? () => kept.cancel(action.id) : undefined}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 8 },
  news: { color: C.text, fontSize: 14, fontWeight: '600' },
});
