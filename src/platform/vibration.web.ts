import type { Vibration } from './devicePorts';

/**
 * Browsers read a pattern as on, off, on, ... while the app writes Android's wait, on, off, ...;
 * a leading zero wait is dropped, any other wait becomes a zero-length pulse followed by it.
 */
export function browserPattern(pattern: number[]): number[] {
  const [wait, ...rest] = pattern;
  return wait === 0 ? rest : [0, ...pattern];
}

export const vibration: Vibration = {
  vibrate(pattern) {
    globalThis.navigator?.vibrate?.(browserPattern(pattern));
  },
};
