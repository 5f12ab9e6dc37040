import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  type LocationObject,
} from 'expo-location';

import { POSITION_UNAVAILABLE, type Position, type Positions } from './positionsPort';

export const toPosition = ({ coords }: LocationObject): Position => ({
  lat: coords.latitude,
  lng: coords.longitude,
});

export const ACCURACY = { high: Accuracy.High, balanced: Accuracy.Balanced } as const;

async function lastKnown(): Promise<Position | null> {
  try {
    const last = await getLastKnownPositionAsync();
    return last ? toPosition(last) : null;
  } catch {
    return null;
  }
}

/** The reads that are the same on the phone and in a browser; only the watch differs. */
export const positionReads: Omit<Positions, 'watch'> = {
  // The library's failures are English and platform-specific; the rider reads one Turkish line.
  async current() {
    try {
      return toPosition(await getCurrentPositionAsync({ accuracy: Accuracy.Low }));
    } catch {
      throw new Error(POSITION_UNAVAILABLE);
    }
  },
  lastKnown,
  async freshOrLast(withinMs) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), withinMs);
    });
    const fresh = getCurrentPositionAsync({ accuracy: Accuracy.High }).then(toPosition, () => null);
    try {
      return (await Promise.race([fresh, late])) ?? (await lastKnown());
    } finally {
      clearTimeout(timer);
    }
  },
};
