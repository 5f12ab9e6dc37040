import { Asset } from 'expo-asset';

import { SOUND_FILES } from './appSounds';
import type { AudioPlayers } from './audioPlayerPort';
import { HtmlAudioPlayer } from './htmlAudioPlayer';

const soundUrl = (sound: keyof typeof SOUND_FILES) => Asset.fromModule(SOUND_FILES[sound]).uri;

/** Browsers have no silent switch or background mode to ask for: their audio already mixes. */
export const audioPlayers: AudioPlayers = {
  create: (source) => new HtmlAudioPlayer(soundUrl, source),
  setAudioMode: async () => {},
};
