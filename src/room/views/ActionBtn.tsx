import { Btn, type BtnKind } from '../../ui';
import { useBusy } from './useBusy';

/** A `Btn` whose action talks to the service: shown busy and disabled until the action ends. */
export function ActionBtn({
  title,
  kind,
  onPress,
}: {
  title: string;
  kind: BtnKind;
  onPress: () => Promise<void>;
}) {
  const [busy, run] = useBusy(onPress);
  return <Btn title={title} kind={kind} busy={busy} onPress={run} />;
}
