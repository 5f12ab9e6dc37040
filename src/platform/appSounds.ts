import type { SoundRole } from './devicePorts';

/** The app's own sound files, as the bundler's asset modules. */
export const SOUND_FILES: Record<SoundRole, number> = {
  mute: require('../../assets/bip-sustur.wav'),
  unmute: require('../../assets/bip-ac.wav'),
  alarm: require('../../assets/alarm.wav'),
};
