/*
 * Checks that the module-level flag swallows a second registration, so the platform is asked for
 * the task only once.
 */
import { registerBackgroundService } from './rideService';

const mockRegisterForegroundTask = jest.fn();
jest.mock('../platform/notifications', () => ({
  // Jest hoists this factory above the const, so the arrow reads the mock only when called.
  registerForegroundTask: () => mockRegisterForegroundTask(),
}));

describe('registerBackgroundService', () => {
  it('registers the foreground task once', () => {
    registerBackgroundService();
    registerBackgroundService();
    expect(mockRegisterForegroundTask).toHaveBeenCalledTimes(1);
  });
});
