// Stand-in for the teams screen until it is built.
import { PlaceholderFrame } from './PlaceholderFrame';
import { Btn } from '../../ui';

export function Teams({ onBack }: { onBack: () => void }) {
  return (
    <PlaceholderFrame name="Teams" route="teams">
      <Btn title="onBack" kind="ghost" onPress={onBack} />
    </PlaceholderFrame>
  );
}
