import { audioPlayers } from './audioPlayer';
import type { SoundFactory } from './devicePorts';

/** One player per call; the announcer keeps one per role for the whole run. */
export const createSound: SoundFactory = (role) => audioPlayers.create({ sound: role });
