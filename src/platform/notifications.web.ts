/*
 * Stands in for the phone's notification calls in the browser: every action does nothing and every
 * question gets a fixed answer, so callers need no platform check.
 */
import type { Notifications } from './devicePorts';

/** Browsers have no foreground service and no battery optimisation to lift. */
export function registerForegroundTask(): void {}

export const notifications: Notifications = {
  microphoneTypeNeedsGrant: false,
  createLowChannel: async () => {},
  showForeground: async () => {},
  stopForegroundService: async () => {},
  cancel: async () => {},
  createAlarmChannel: async () => {},
  showAlarm: async () => {},
  // Native also answers true where the setting is undefined.
  fullScreenAllowed: async () => true,
  showOverLockScreen: () => {},
  holdWakeLock: () => {},
  releaseWakeLock: () => {},
  // Settles at once; no browser prompt opens.
  requestPermission: async () => 'denied',
  batteryOptimisationEnabled: async () => false,
  openBatteryOptimisationSettings: async () => {},
};
