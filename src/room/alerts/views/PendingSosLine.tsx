import { useStore } from '../../../lib/useStore';
import { WaitingLine } from '../../../ui';
import { SOS_PENDING_TEXT, type Alerts } from '../alerts';

/** This rider's SOS that the service has not stored yet; it stays in sight until it has. */
export function PendingSosLine({ alerts }: { alerts: Alerts }) {
  const pending = useStore(alerts, (s) => s.pendingSos);
  if (!pending) return null;
  return <WaitingLine urgent text={SOS_PENDING_TEXT} onCancel={alerts.cancelPendingSos} />;
}
