import { createAudioPlayer } from 'expo-audio';

import type { SoundFactory, SoundRole } from './devicePorts';

const SOUND_FILES: Record<SoundRole, number> = {
  mute: require('../../assets/bip-sustur.wav'),
  unmute: require('../../assets/bip-ac.wav'),
  alarm: require('../../assets/alarm.wav'),
};

/** One player per call; the announcer keeps one per role for the whole run. */
export const createSound: SoundFactory = (role) => createAudioPlayer(SOUND_FILES[role]);
