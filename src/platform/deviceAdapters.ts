import { appState } from './appState';
import type { DeviceAdapters } from './devicePorts';
import { deviceTools } from './deviceTools';
import { notifications } from './notifications';
import { locationPermission, microphonePermission } from './permissions';
import { phoneCalls } from './phoneCalls';
import { createSound } from './soundPlayers';
import { speech } from './speech';
import { vibration } from './vibration';

/** The real device adapters of this platform (Metro picks the native or the web variant of each). */
export function createDeviceAdapters(): DeviceAdapters {
  return {
    deviceTools,
    notifications,
    speech,
    createSound,
    vibration,
    appState,
    microphone: microphonePermission,
    location: locationPermission,
    phoneCalls,
  };
}
