import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AuthorizationStatus,
} from 'react-native-notify-kit';
import { Platform } from 'react-native';

import type {
  ForegroundServiceType,
  NotificationAuthorization,
  Notifications,
} from './devicePorts';

const SERVICE_TYPES: Record<ForegroundServiceType, AndroidForegroundServiceType> = {
  microphone: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
  mediaPlayback: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK,
};

const AUTHORIZATIONS: Record<number, NotificationAuthorization> = {
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.DENIED]: 'denied',
};

/**
 * The service's task does nothing and never ends: the service lives from the first foreground
 * notification until the ride stops it.
 */
export function registerForegroundTask(): void {
  notifee.registerForegroundService(() => new Promise<void>(() => {}));
}

export const notifications: Notifications = {
  microphoneTypeNeedsGrant: Platform.OS === 'android' && Number(Platform.Version) >= 34,

  async createLowChannel(id, name) {
    await notifee.createChannel({ id, name, importance: AndroidImportance.LOW });
  },

  async showForeground(n) {
    await notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.body,
      android: {
        channelId: n.channelId,
        asForegroundService: true,
        ongoing: true,
        smallIcon: n.smallIcon,
        pressAction: { id: n.pressActionId },
        foregroundServiceTypes: n.serviceTypes.map((type) => SERVICE_TYPES[type]),
      },
    });
  },

  stopForegroundService: () => notifee.stopForegroundService(),

  cancel: (id) => notifee.cancelNotification(id),

  async requestPermission() {
    const settings = await notifee.requestPermission();
    return AUTHORIZATIONS[settings.authorizationStatus] ?? 'notDetermined';
  },

  batteryOptimisationEnabled: () => notifee.isBatteryOptimizationEnabled(),

  openBatteryOptimisationSettings: () => notifee.openBatteryOptimizationSettings(),
};
