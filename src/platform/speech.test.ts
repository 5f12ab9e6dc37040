/*
 * Checks what the speech port passes to and takes from expo-speech, which is mocked so that no
 * synthesiser is needed. The listed voices lose fields the port does not know, such as `quality`,
 * and the language is adapted to the platform.
 */
import * as ExpoSpeech from 'expo-speech';
import { Platform } from 'react-native';

import { speech } from './speech';

jest.mock('expo-speech', () => ({ getAvailableVoicesAsync: jest.fn(), speak: jest.fn() }));

const listVoices = ExpoSpeech.getAvailableVoicesAsync as jest.Mock;

it('passes the listed voices on as the port names them', async () => {
  listVoices.mockResolvedValue([
    { identifier: 'tr-1', name: 'Yelda', language: 'tr-TR', quality: 'Default' },
  ]);
  await expect(speech.voices()).resolves.toEqual([
    { identifier: 'tr-1', name: 'Yelda', language: 'tr-TR' },
  ]);
});

// Only Android gets the bare subtag: "tr-TR" is split at the hyphen into "tr", while iOS and web
// keep it whole.
it.each([
  ['android', 'tr'],
  ['ios', 'tr-TR'],
  ['web', 'tr-TR'],
] as const)('on %s gives the language as %s, with the voice by its identifier', (os, language) => {
  jest.replaceProperty(Platform, 'OS', os);
  speech.speak('Bağlantı döndü', {
    language: 'tr-TR',
    voice: 'tr-tr-x-efu-local',
    rate: 1,
    pitch: 1,
  });
  expect(ExpoSpeech.speak).toHaveBeenLastCalledWith('Bağlantı döndü', {
    language,
    voice: 'tr-tr-x-efu-local',
    rate: 1,
    pitch: 1,
  });
});
