import {
  type AndroidAudioTypeOptions,
  AndroidAudioTypePresets,
  AudioSession as LiveKitAudioSession,
} from '@livekit/react-native';
import { Platform } from 'react-native';

import type { AudioRoute, AudioSession, AudioType } from './audioSessionPort';

const ROUTES: readonly string[] = ['bluetooth', 'headset', 'speaker', 'earpiece'];

/**
 * Android's side of each audio type. A talk takes the focus for its length only, so the rider's
 * own music or navigation app pauses and comes back when it ends; listening takes none, so that
 * app keeps playing through the ride. Both write the same playback usage for the room's voices:
 * WebRTC binds it when its playout opens, not when the session restarts, so voices that began in
 * one mode keep playing under it in the other. Voice communication is the one that stays on the
 * helmet in both: on the headset's call link while talking, and outside a call Android sends it
 * to the last headset connected (its media link, or a wired one), and without one to the earpiece
 * rather than the loudspeaker, as the talk's own fallback does.
 */
export const ANDROID_AUDIO: Record<AudioType, AndroidAudioTypeOptions> = {
  communication: { ...AndroidAudioTypePresets.communication, audioFocusMode: 'gainTransient' },
  media: {
    ...AndroidAudioTypePresets.media,
    manageAudioFocus: false,
    audioAttributesUsageType: 'voiceCommunication',
    audioAttributesContentType: 'speech',
  },
};

/** The phone's audio session, through the media client's own native module. */
export const audioSession: AudioSession = {
  configure: ({ android, ios }) =>
    LiveKitAudioSession.configureAudio({
      android: {
        preferredOutputList: android.preferredOutputs,
        audioTypeOptions: ANDROID_AUDIO[android.audioType],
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
  // Android's routing switch is built and fed its devices on the main thread, after the calls
  // above returned; iOS answers a fixed list and has started or stopped before its call returns.
  outputs: async () => {
    if (Platform.OS !== 'android') return null;
    const outputs = await LiveKitAudioSession.getAudioOutputs();
    return outputs.filter((output): output is AudioRoute => ROUTES.includes(output));
  },
};
