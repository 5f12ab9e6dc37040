import type { AudioSession } from '../platform/audioSessionPort';

/**
 * Switches the phone between listening (talk off) and talking (talk on). Headsets come first,
 * then the speaker; Android takes a voice call's audio only while the rider talks, so music and
 * voices sound as media the rest of the time.
 */
export async function configureRideAudio(session: AudioSession, talk: boolean): Promise<void> {
  await session.configure({
    android: {
      preferredOutputs: ['bluetooth', 'headset', 'speaker', 'earpiece'],
      audioType: talk ? 'communication' : 'media',
    },
    ios: { defaultOutput: 'speaker' },
  });
  try {
    await session.setAppleAudio(
      talk
        ? {
            category: 'playAndRecord',
            options: ['allowBluetooth', 'allowBluetoothA2DP', 'defaultToSpeaker', 'mixWithOthers'],
            mode: 'default',
          }
        : { category: 'playback', options: ['mixWithOthers'], mode: 'default' },
    );
  } catch {
    // The category is a refinement; the session above already routes the audio.
  }
  await session.start();
}
