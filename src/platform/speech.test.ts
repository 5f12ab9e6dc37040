import * as ExpoSpeech from 'expo-speech';

import { speech, VOICE_LIST_WAIT_MS } from './speech';

jest.mock('expo-speech', () => ({ getAvailableVoicesAsync: jest.fn() }));

const listVoices = ExpoSpeech.getAvailableVoicesAsync as jest.Mock;

it('gives an empty voice list when the synthesiser never answers, so speech is not held back', async () => {
  jest.useFakeTimers();
  listVoices.mockReturnValue(new Promise(() => {}));
  const voices = speech.voices();
  await jest.advanceTimersByTimeAsync(VOICE_LIST_WAIT_MS);
  await expect(voices).resolves.toEqual([]);
  jest.useRealTimers();
});

it('passes the listed voices on as the port names them', async () => {
  listVoices.mockResolvedValue([
    { identifier: 'tr-1', name: 'Yelda', language: 'tr-TR', quality: 'Default' },
  ]);
  await expect(speech.voices()).resolves.toEqual([
    { identifier: 'tr-1', name: 'Yelda', language: 'tr-TR' },
  ]);
});
