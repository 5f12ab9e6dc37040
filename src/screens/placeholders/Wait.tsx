// Stand-in for the join-wait screen until it is built.
import { PlaceholderFrame } from './PlaceholderFrame';
import { Btn } from '../../ui';

export function Wait({
  code,
  onApproved,
  onBack,
}: {
  code: string;
  onApproved: () => void;
  onBack: () => void;
}) {
  return (
    <PlaceholderFrame name="Wait" route={`wait ${code}`}>
      <Btn title="onApproved" onPress={onApproved} />
      <Btn title="onBack" kind="ghost" onPress={onBack} />
    </PlaceholderFrame>
  );
}
