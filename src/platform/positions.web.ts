import { watchPositionAsync } from 'expo-location';

import { ACCURACY, positionReads, toPosition } from './positionReads';
import type { Positions } from './positionsPort';

/** A browser keeps its watch while the page lives; it has no task to register. */
export function registerPositionTask(): void {}

export const positions: Positions = {
  ...positionReads,
  async watch({ accuracy, timeInterval, distanceInterval }, onFix) {
    const subscription = await watchPositionAsync(
      { accuracy: ACCURACY[accuracy], timeInterval, distanceInterval },
      (location) => onFix(toPosition(location)),
    );
    return () => subscription.remove();
  },
};
