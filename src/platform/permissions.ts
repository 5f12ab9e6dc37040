import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { getForegroundPermissionsAsync, requestForegroundPermissionsAsync } from 'expo-location';

import type { Permission } from './devicePorts';

/** Audio recording, for the room microphone and voice commands. */
export const microphonePermission: Permission = {
  granted: async () => (await getRecordingPermissionsAsync()).granted,
  request: async () => (await requestRecordingPermissionsAsync()).granted,
};

/** Location while the app is in use, for the room map and nearby rooms. */
export const locationPermission: Permission = {
  granted: async () => (await getForegroundPermissionsAsync()).granted,
  request: async () => (await requestForegroundPermissionsAsync()).granted,
};
