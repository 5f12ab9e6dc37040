import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  APP_VERSION,
  BUILD_NUMBER,
  DEFAULT_API_URL,
  normaliseBaseUrl,
} from './src/api/buildDefaults';
import { releaseApiUrl } from './src/api/releaseAddress';

/**
 * A release build: one made by EAS with a profile other than "development", or one asked for with
 * TIVOLKA_RELEASE=1 (for a local Gradle release build). Dev and test builds keep their defaults.
 */
const isRelease =
  process.env.TIVOLKA_RELEASE === '1' ||
  (process.env.EAS_BUILD_PROFILE !== undefined && process.env.EAS_BUILD_PROFILE !== 'development');

const apiUrl = isRelease
  ? releaseApiUrl(process.env.EXPO_PUBLIC_API_URL)
  : normaliseBaseUrl(process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL);
const webHost = new URL(apiUrl).hostname;

const MICROPHONE_TEXT =
  'Sürüş sırasında kask kulaklığınla ekibinle konuşmak için mikrofona ihtiyaç var.';
const BLUETOOTH_TEXT = 'Kaskındaki Bluetooth kulaklıkla konuşmak için Bluetooth izni gerekir.';
const LOCATION_TEXT =
  'Haritada ekibini görmek için. Konumunu yalnızca aynı odadakiler görür, geçmiş tutulmaz.';
const PHOTOS_TEXT = 'Profil fotoğrafı seçmek için.';
const CAMERA_TEXT = 'Kamera bu sürümde kullanılmıyor.';

const permission = (name: string) => `android.permission.${name}`;

const PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  // The media client's routing switch reaches a headset through the audio manager alone, so
  // neither BLUETOOTH_CONNECT nor BLUETOOTH_SCAN is needed; BLUETOOTH serves Android 11 and older.
  'BLUETOOTH',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MICROPHONE',
  'WAKE_LOCK',
  'POST_NOTIFICATIONS',
  // Another rider's alert takes the screen of a locked phone.
  'USE_FULL_SCREEN_INTENT',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'FOREGROUND_SERVICE_LOCATION',
].map(permission);

const BLOCKED_PERMISSIONS = ['ACCESS_BACKGROUND_LOCATION', 'CAMERA'].map(permission);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'tivolka',
  slug: 'tivolka',
  version: APP_VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  scheme: 'tivolka',
  icon: './assets/images/icon.png',
  backgroundColor: '#0f0f10',
  android: {
    package: 'app.tivolka',
    versionCode: BUILD_NUMBER,
    softwareKeyboardLayoutMode: 'resize',
    predictiveBackGestureEnabled: false,
    permissions: PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
    intentFilters: [
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'https', host: webHost, pathPrefix: '/web/' }],
      },
    ],
  },
  ios: {
    bundleIdentifier: 'app.tivolka',
    supportsTablet: false,
    infoPlist: {
      UIBackgroundModes: ['audio', 'voip'],
      NSMicrophoneUsageDescription: MICROPHONE_TEXT,
      NSBluetoothAlwaysUsageDescription: BLUETOOTH_TEXT,
      NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
      NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
      NSCameraUsageDescription: CAMERA_TEXT,
    },
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['@livekit/react-native-expo-plugin', { android: { audioType: 'communication' } }],
    // The ride's own service keeps the players going with the screen off; the library's service
    // serves lock-screen controls only, which the app does not offer.
    ['expo-audio', { microphonePermission: MICROPHONE_TEXT, enableBackgroundPlayback: false }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        isAndroidBackgroundLocationEnabled: false,
        isIosBackgroundLocationEnabled: false,
      },
    ],
    ['expo-image-picker', { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT }],
    [
      'expo-splash-screen',
      { image: './assets/images/splash.png', imageWidth: 200, backgroundColor: '#0f0f10' },
    ],
    'expo-system-ui',
    'expo-secure-store',
    'expo-font',
    './plugins/with-clear-text-off',
    './plugins/with-foreground-mic',
    './plugins/with-unused-removed',
    './plugins/with-release-signing',
    ['./plugins/with-tivolka-tools', { microphonePermission: MICROPHONE_TEXT }],
  ],
});
