import { lazy, Suspense } from 'react';

import { Screen } from '../../ui';
import type { RoomScreenProps } from './RoomScreen';

// The room's code (and through it the media client) loads when a room first opens, so the
// sign-in and home screens of the web build do not carry it.
const Room = lazy(() => import('./RoomScreen').then((m) => ({ default: m.RoomScreen })));

/** The room screen, loaded on first use. */
export function RoomScreen(props: RoomScreenProps) {
  return (
    <Suspense fallback={<Screen>{null}</Screen>}>
      <Room {...props} />
    </Suspense>
  );
}
