import { requireOptionalNativeModule } from 'expo';
import * as Application from 'expo-application';
import { NativeModules, Platform } from 'react-native';

import type { DeviceTools, OutputLevels } from './devicePorts';
import { recognizeOnce, type Recognizer } from './recognizeOnce';

type VolumeManagerModule = typeof import('react-native-volume-manager');

/**
 * The volume library throws at import when its native half is not in the build (Expo Go, tests),
 * so it is loaded only where that half is present.
 */
function loadVolumeManager(): VolumeManagerModule | null {
  if (!NativeModules.VolumeManager) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-volume-manager') as VolumeManagerModule;
}

/** The Android versionCode; iOS build numbers are no Android package numbers, so none there. */
function installedVersionCode(): number | undefined {
  const build = Application.nativeBuildVersion;
  if (Platform.OS !== 'android' || !build || !/^\d+$/.test(build)) return undefined;
  const code = Number(build);
  return Number.isSafeInteger(code) ? code : undefined;
}

function outputLevelsListener(volume: VolumeManagerModule) {
  return (event: 'outputVolume', listener: (levels: OutputLevels) => void): (() => void) => {
    // The library reports one stream per change; the call stream only says "call".
    const subscription = volume.addVolumeListener(({ volume: level, type }) => {
      if (type === 'call') listener({ call: level });
      else if (type === undefined || type === 'music') listener({ music: level });
    });
    // Changes are all the library reports, so start from the levels as they stand now.
    volume
      .getVolume()
      .then((now) => {
        const call = (now as { call?: unknown }).call;
        listener(typeof call === 'number' ? { music: now.volume, call } : { music: now.volume });
      })
      .catch(() => {});
    return () => subscription.remove();
  };
}

/** Stream levels, one-shot Turkish recognition and the installed build number, each where present. */
function createDeviceTools(): DeviceTools {
  const volume = loadVolumeManager();
  // The recognition library's own entry throws without its native half; the module itself may be absent.
  const recognizer = requireOptionalNativeModule<Recognizer>('ExpoSpeechRecognition');
  const versionCode = installedVersionCode();
  return {
    ...(versionCode !== undefined ? { versionCode } : {}),
    ...(volume ? { musicVolume: () => volume.getVolume().then((now) => now.volume) } : {}),
    addListener: volume ? outputLevelsListener(volume) : () => () => {},
    ...(recognizer ? { recognize: (signal) => recognizeOnce(recognizer, signal) } : {}),
  };
}

export const deviceTools: DeviceTools | null = createDeviceTools();
