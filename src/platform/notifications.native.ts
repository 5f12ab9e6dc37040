import notifee, {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidVisibility,
  AuthorizationStatus,
} from 'react-native-notify-kit';
import { Platform } from 'react-native';

import type {
  ForegroundServiceType,
  NotificationAuthorization,
  Notifications,
} from './devicePorts';
import { rideLock } from './rideLockModule';

const SERVICE_TYPES: Record<ForegroundServiceType, AndroidForegroundServiceType> = {
  microphone: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
  mediaPlayback: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK,
};

const AUTHORIZATIONS: Record<number, NotificationAuthorization> = {
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.DENIED]: 'denied',
};

/** The tasks of the services that run now; each ends when its service is stopped. */
const runningTasks = new Set<() => void>();

/**
 * The service's task does nothing and lasts as long as its service: from the first foreground
 * notification until the ride stops it. A task that never ended would stay in the JS runtime
 * after every ride.
 */
export function registerForegroundTask(): void {
  notifee.registerForegroundService(
    () => new Promise<void>((resolve) => void runningTasks.add(resolve)),
  );
}

function endTasks(): void {
  for (const end of runningTasks) end();
  runningTasks.clear();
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

  stopForegroundService: async () => {
    endTasks();
    await notifee.stopForegroundService();
  },

  cancel: (id) => notifee.cancelNotification(id),

  async createAlarmChannel(id, name) {
    // No sound and no vibration of the channel's own: the app's alarm plays both, under its
    // silence rule, and would be doubled.
    await notifee.createChannel({
      id,
      name,
      importance: AndroidImportance.HIGH,
      vibration: false,
      visibility: AndroidVisibility.PUBLIC,
    });
  },

  async showAlarm(n) {
    await notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.body,
      android: {
        channelId: n.channelId,
        category: AndroidCategory.ALARM,
        importance: AndroidImportance.HIGH,
        visibility: AndroidVisibility.PUBLIC,
        smallIcon: n.smallIcon,
        pressAction: { id: n.pressActionId },
        // Opens the app's own screen, which shows the alert, over the lock screen.
        fullScreenAction: { id: n.pressActionId },
      },
    });
  },

  async fullScreenAllowed() {
    const settings = await notifee.getNotificationSettings();
    const access = settings.android.fullScreenIntent;
    return access === undefined || access === AndroidNotificationSetting.ENABLED;
  },

  showOverLockScreen: (on) => rideLock?.showOverLockScreen(on),

  holdWakeLock: () => rideLock?.hold(),

  releaseWakeLock: () => rideLock?.release(),

  async requestPermission() {
    const settings = await notifee.requestPermission();
    return AUTHORIZATIONS[settings.authorizationStatus] ?? 'notDetermined';
  },

  batteryOptimisationEnabled: () => notifee.isBatteryOptimizationEnabled(),

  openBatteryOptimisationSettings: () => notifee.openBatteryOptimizationSettings(),
};
