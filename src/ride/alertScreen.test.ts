/*
 * Runs the alert screen against the recording notifications fake, once with everything working and
 * once with failing answers.
 */
import { AlertScreen } from './alertScreen';
import { FakeNotifications } from '../platform/testing/fakeDevice';

describe('AlertScreen', () => {
  it('comes over the lock screen before the alarm goes up, and leaves it with the alarm', async () => {
    const notifications = new FakeNotifications();
    const screen = new AlertScreen(notifications);
    await screen.show('Cem');
    // Matching the whole array checks order too: the lock screen call comes first, then the
    // channel, then the alarm.
    expect(notifications.calls).toEqual([
      'over lock screen on',
      'alarm channel tivolka-acil Acil durum',
      'alarm Cem yardım istiyor',
    ]);
    expect(notifications.alarm?.title).toBe('ACİL DURUM');
    await screen.clear();
    expect(notifications.overLockScreen).toBe(false);
    expect(notifications.alarm).toBeNull();
  });

  it('never fails its caller', async () => {
    const notifications = new FakeNotifications();
    notifications.failShow = true;
    notifications.fullScreen = new Error('no answer');
    const screen = new AlertScreen(notifications);
    // `showAlarm` throws only after the lock screen call and the channel have gone through, and
    // `show` still resolves.
    await expect(screen.show('Cem')).resolves.toBeUndefined();
    await expect(screen.askForFullScreen()).resolves.toBeNull();
  });
});
