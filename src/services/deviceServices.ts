/*
 * Builds the device-related services from the platform adapters and the settings store. Some
 * adapters are passed on unchanged, and the same microphone and app state objects also go into the
 * ride notification. The announcer takes its silence check from the output watch that is returned
 * beside it.
 */
import type {
  AppStateSource,
  DeviceAdapters,
  DeviceTools,
  Permission,
} from '../platform/devicePorts';
import type { PhoneCalls } from '../platform/phoneCallsPort';
import { AlertScreen } from '../ride/alertScreen';
import { RideNotification, type RideService } from '../ride/rideNotification';
import type { SettingsStore } from '../settings/settingsStore';
import { Announcer } from '../voice/announcements';
import { OutputWatch } from '../voice/outputWatch';

export interface DeviceServices {
  /** Null where the phone (or the page) has no device tools at all. */
  deviceTools: DeviceTools | null;
  ride: RideService;
  /** Another rider's alert over the lock screen. */
  alertScreen: AlertScreen;
  appState: AppStateSource;
  microphone: Permission;
  location: Permission;
  phoneCalls: PhoneCalls;
  /** The one output level watch of the app. */
  output: OutputWatch;
  announcer: Announcer;
}

export function buildDeviceServices(
  device: DeviceAdapters,
  settings: SettingsStore,
): DeviceServices {
  // Created once so that the announcer and the users of output share the same watch.
  const output = new OutputWatch();
  return {
    deviceTools: device.deviceTools,
    ride: new RideNotification(device.notifications, device.microphone, device.appState),
    alertScreen: new AlertScreen(device.notifications),
    appState: device.appState,
    microphone: device.microphone,
    location: device.location,
    phoneCalls: device.phoneCalls,
    output,
    announcer: new Announcer({
      speech: device.speech,
      createSound: device.createSound,
      vibration: device.vibration,
      isOutputSilent: output.isOutputSilent,
      // A function rather than a value, so the announcer can read the settings in force at each
      // call and not those from start-up.
      currentSettings: () => settings.currentSettings,
    }),
  };
}
