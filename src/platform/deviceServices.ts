import type {
  AppStateSource,
  DeviceTools,
  Notifications,
  Permission,
  SoundFactory,
  Speech,
  Vibration,
} from './devicePorts';
import { RideNotification, type RideService } from '../app/rideNotification';
import type { SettingsStore } from '../settings/SettingsStore';
import { Announcer } from '../voice/announcements';
import { OutputWatch } from '../voice/outputWatch';

/** The phone's own facilities, as the platform adapters (or the test fakes) give them. */
export interface DeviceAdapters {
  deviceTools: DeviceTools | null;
  notifications: Notifications;
  speech: Speech;
  createSound: SoundFactory;
  vibration: Vibration;
  appState: AppStateSource;
  microphone: Permission;
  location: Permission;
}

export interface DeviceServices {
  /** Null where the phone (or the page) has no device tools at all. */
  deviceTools: DeviceTools | null;
  ride: RideService;
  appState: AppStateSource;
  microphone: Permission;
  location: Permission;
  /** The one output level watch of the app. */
  output: OutputWatch;
  announcer: Announcer;
}

export function buildDeviceServices(
  device: DeviceAdapters,
  settings: SettingsStore,
): DeviceServices {
  const output = new OutputWatch();
  return {
    deviceTools: device.deviceTools,
    ride: new RideNotification(device.notifications, device.microphone, device.appState),
    appState: device.appState,
    microphone: device.microphone,
    location: device.location,
    output,
    announcer: new Announcer({
      speech: device.speech,
      createSound: device.createSound,
      vibration: device.vibration,
      isOutputSilent: output.isOutputSilent,
      currentSettings: () => settings.currentSettings,
    }),
  };
}
