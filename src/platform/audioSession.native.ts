import {
  AndroidAudioTypePresets,
  AudioSession as LiveKitAudioSession,
} from '@livekit/react-native';
import { Platform } from 'react-native';

import type { AudioSession } from './audioSessionPort';

/** The phone's audio session, through the media client's own native module. */
export const audioSession: AudioSession = {
  configure: ({ android, ios }) =>
    LiveKitAudioSession.configureAudio({
      android: {
        preferredOutputList: android.preferredOutputs,
        audioTypeOptions: AndroidAudioTypePresets[android.audioType],
      },
      ios: { defaultOutput: ios.defaultOutput },
    }),
  setAppleAudio: async ({ category, options, mode }) => {
    if (Platform.OS !== 'ios') return;
    await LiveKitAudioSession.setAppleAudioConfiguration({
      audioCategory: category,
      audioCategoryOptions: options,
      audioMode: mode,
    });
  },
  start: () => LiveKitAudioSession.startAudioSession(),
  stop: () => LiveKitAudioSession.stopAudioSession(),
  // Android's routing switch lists the outputs while it exists and none once its stop has run on
  // the main thread. iOS deactivates before its call returns.
  running: async () =>
    Platform.OS === 'android' && (await LiveKitAudioSession.getAudioOutputs()).length > 0,
};
