/*
 * Plays the pattern once; `false` keeps it from repeating.
 */
import { Vibration as NativeVibration } from 'react-native';

import type { Vibration } from './devicePorts';

export const vibration: Vibration = {
  vibrate: (pattern) => NativeVibration.vibrate(pattern, false),
};
