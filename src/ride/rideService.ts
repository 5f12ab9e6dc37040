import { registerForegroundTask } from '../platform/notifications';

let serviceRegistered = false;

/** Registers the ride's foreground-service task once per process, before the first screen. */
export function registerBackgroundService(): void {
  if (serviceRegistered) return;
  serviceRegistered = true;
  registerForegroundTask();
}
