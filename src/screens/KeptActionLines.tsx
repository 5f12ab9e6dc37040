import { View } from 'react-native';

import { useStore } from '../lib/useStore';
import { SOS_PENDING_TEXT } from '../room/alerts';
import {
  CLOSE_KEPT_TEXT,
  LEAVE_KEPT_TEXT,
  type KeptAction,
  type KeptActions,
} from '../room/keptActions';
import { WaitingLine } from '../ui';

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
  if (actions.length === 0) return null;
  return (
    <View style={{ gap: 8 }}>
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
