// Stand-in for the room screen until it is built. Its counter shows that the screen keeps its state
// while the rider looks at other routes.
import { useState } from 'react';

import { PlaceholderFrame } from './PlaceholderFrame';
import type { User } from '../../api/records';
import { Btn, Sub } from '../../ui';

export function RoomScreen({
  code,
  me,
  onHome,
  onExit,
}: {
  code: string;
  me: User;
  onHome: () => void;
  onExit: () => void;
}) {
  const [count, setCount] = useState(0);
  return (
    <PlaceholderFrame name="RoomScreen" route={`room ${code}`}>
      <Sub>{me.name}</Sub>
      <Btn title={`sayaç ${count}`} kind="ghost" onPress={() => setCount(count + 1)} />
      <Btn title="onHome" onPress={onHome} />
      <Btn title="onExit" kind="danger" onPress={onExit} />
    </PlaceholderFrame>
  );
}
