import type { AudioSession } from './audioSessionPort';

/** The browser routes and mixes the page's audio itself. */
export const audioSession: AudioSession = {
  configure: async () => {},
  setAppleAudio: async () => {},
  start: async () => {},
  stop: async () => {},
  outputs: async () => null,
};
