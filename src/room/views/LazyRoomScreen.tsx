import { lazy, Suspense } from 'react';

import { Screen } from '../../ui';
import type { RoomScreenProps } from './RoomScreen';

type RoomModule = typeof import('./RoomScreen');

// The room's code (and through it the media client) loads when a room first opens, so the
// sign-in and home screens of the web build do not carry it.
let loaded: RoomModule | undefined;
const loadRoom = () =>
  import('./RoomScreen').then((m) => {
    loaded = m;
    return m;
  });
const Room = lazy(() => loadRoom().then((m) => ({ default: m.RoomScreen })));

/**
 * Loads the room's code ahead, while a rider waits to be let in: the room then opens the moment
 * the approval arrives. A failed load is tried again when the room opens.
 */
export function preloadRoomScreen(): void {
  loadRoom().catch(() => {});
}

/** The room screen, loaded on first use. */
export function RoomScreen(props: RoomScreenProps) {
  // Once loaded, no suspense: React holds a resolved fallback back for up to 300 ms.
  if (loaded) return <loaded.RoomScreen {...props} />;
  return (
    <Suspense fallback={<Screen>{null}</Screen>}>
      <Room {...props} />
    </Suspense>
  );
}
