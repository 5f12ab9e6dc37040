import { AudioSession as LiveKitAudioSession } from '@livekit/react-native';
import { Platform } from 'react-native';

import { audioSession } from './audioSession.native';

// The library's own audio session class and presets, over a stand-in for its native module.
jest.mock('@livekit/react-native', () => {
  const actual = jest.requireActual(
    '../../node_modules/@livekit/react-native/lib/commonjs/audio/AudioSession',
  );
  return { AudioSession: actual.default, AndroidAudioTypePresets: actual.AndroidAudioTypePresets };
});
jest.mock('../../node_modules/@livekit/react-native/lib/commonjs/LKNativeModule', () => ({
  __esModule: true,
  default: {
    configureAudio: jest.fn(async () => {}),
    getAudioOutputs: jest.fn(async () => ['bluetooth', 'earpiece', 'speaker', 'unknown']),
  },
}));

const configured = () =>
  jest.mocked(LiveKitAudioSession.configureAudio).mock.calls.at(-1)?.[0].android;

beforeEach(() => {
  jest.spyOn(LiveKitAudioSession, 'configureAudio');
  Platform.OS = 'android';
});

describe('the Android audio session', () => {
  it.each([
    // A talk holds the focus only for its length; listening leaves the rider's music playing.
    [
      'communication',
      { manageAudioFocus: true, audioFocusMode: 'gainTransient', audioMode: 'inCommunication' },
    ],
    ['media', { manageAudioFocus: false, audioMode: 'normal' }],
  ] as const)('%s: focus and mode', async (audioType, expected) => {
    await audioSession.configure({
      android: { preferredOutputs: ['bluetooth', 'speaker'], audioType },
      ios: { defaultOutput: 'speaker' },
    });
    expect(configured()?.preferredOutputList).toEqual(['bluetooth', 'speaker']);
    expect(configured()?.audioTypeOptions).toMatchObject({
      ...expected,
      // Voices keep the usage their playout opened under, so both modes write the same one.
      audioAttributesUsageType: 'voiceCommunication',
      audioAttributesContentType: 'speech',
    });
  });

  it('lists the outputs it knows; other platforms list none', async () => {
    await expect(audioSession.outputs()).resolves.toEqual(['bluetooth', 'earpiece', 'speaker']);
    Platform.OS = 'ios';
    await expect(audioSession.outputs()).resolves.toBeNull();
  });
});
