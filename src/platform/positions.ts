/*
 * Reads the device position through expo-location and reduces each fix to `lat` and `lng`. The
 * one-off reads hide the library's errors: `current` throws `POSITION_UNAVAILABLE` and `lastKnown`
 * answers null. `watch` lets a failure to start reach its caller unchanged.
 */
import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  watchPositionAsync,
  type LocationObject,
} from 'expo-location';

import { POSITION_UNAVAILABLE, type Position, type Positions } from './positionsPort';

const toPosition = ({ coords }: LocationObject): Position => ({
  lat: coords.latitude,
  lng: coords.longitude,
});

const ACCURACY = { high: Accuracy.High, balanced: Accuracy.Balanced } as const;

// The library's failures are English and platform-specific; the rider reads one Turkish line.
export const positions: Positions = {
  async current() {
    try {
      return toPosition(await getCurrentPositionAsync({ accuracy: Accuracy.Low }));
    } catch {
      throw new Error(POSITION_UNAVAILABLE);
    }
  },
  async lastKnown() {
    try {
      const last = await getLastKnownPositionAsync();
      return last ? toPosition(last) : null;
    } catch {
      return null;
    }
  },
  async watch({ accuracy, timeInterval, distanceInterval }, onFix) {
    // The undo function exists only after this resolves, so a caller that loses interest meanwhile
    // must still wait for it and call it.
    const subscription = await watchPositionAsync(
      { accuracy: ACCURACY[accuracy], timeInterval, distanceInterval },
      (location) => onFix(toPosition(location)),
    );
    return () => subscription.remove();
  },
};
