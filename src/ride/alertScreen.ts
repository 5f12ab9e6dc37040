import type { Notifications } from '../platform/devicePorts';

export const ALERT_CHANNEL_ID = 'tivolka-acil';
export const ALERT_NOTIFICATION_ID = 'tivolka-acil';

/** How a rider lets the alarm over the lock screen, where Android asks for it. */
export const FULL_SCREEN_ASK =
  'Kilitli telefonda acil durum uyarısının ekranı açabilmesi için: Ayarlar › Uygulamalar › ' +
  'Özel uygulama erişimi › Tam ekran bildirimler › tivolka › izin ver.';

/**
 * Another rider's alert reaching a phone that is locked in a pocket: the alarm's notification
 * takes the screen and opens the app's own screen, with the alert, over the lock screen, for as
 * long as the alert is shown. Nothing here fails its caller: the alert still shows in the app and
 * the alarm still sounds.
 */
export class AlertScreen {
  constructor(private readonly notifications: Notifications) {}

  show = async (name: string): Promise<void> => {
    try {
      // Before the notification, so that the screen it opens already comes over the lock.
      this.notifications.showOverLockScreen(true);
      await this.notifications.createAlarmChannel(ALERT_CHANNEL_ID, 'Acil durum');
      await this.notifications.showAlarm({
        id: ALERT_NOTIFICATION_ID,
        channelId: ALERT_CHANNEL_ID,
        title: 'ACİL DURUM',
        body: `${name} yardım istiyor`,
        smallIcon: 'ic_launcher',
        pressActionId: 'default',
      });
    } catch {
      // Shown in the app only.
    }
  };

  clear = async (): Promise<void> => {
    try {
      this.notifications.showOverLockScreen(false);
      await this.notifications.cancel(ALERT_NOTIFICATION_ID);
    } catch {
      // Nothing left to take down.
    }
  };

  /**
   * What Android 14 or later asks of the rider before the alarm may take a locked phone's screen;
   * null when it asks nothing, or cannot say.
   */
  askForFullScreen = async (): Promise<string | null> => {
    try {
      return (await this.notifications.fullScreenAllowed()) ? null : FULL_SCREEN_ASK;
    } catch {
      return null;
    }
  };
}
