/*
 * Runs the registered foreground-service task through two start-and-stop cycles against a mocked
 * notifee, and checks that each task's promise settles once the service is stopped.
 */
import notifee from 'react-native-notify-kit';

import { notifications, registerForegroundTask } from './notifications.native';

jest.mock('react-native-notify-kit', () => ({
  __esModule: true,
  default: { registerForegroundService: jest.fn(), stopForegroundService: jest.fn(async () => {}) },
  AndroidForegroundServiceType: {},
  AndroidImportance: {},
  AuthorizationStatus: {},
}));

it("ends the service's task when the ride stops the service, so no task outlives its ride", async () => {
  registerForegroundTask();
  const runner = jest.mocked(notifee.registerForegroundService).mock.calls[0]![0];
  let ended = 0;
  for (let ride = 0; ride < 2; ride += 1) {
    const task = runner({} as never).then(() => (ended += 1));
    // Stopping resolves the promise the runner is waiting on; without that, awaiting `task` below
    // would hang.
    await notifications.stopForegroundService();
    await task;
  }
  expect(ended).toBe(2);
  expect(notifee.stopForegroundService).toHaveBeenCalledTimes(2);
});
