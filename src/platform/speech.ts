import * as ExpoSpeech from 'expo-speech';

import type { Speech } from './devicePorts';

/** The phone's synthesiser; in the browser, speechSynthesis (which may list no voices at all). */
export const speech: Speech = {
  async voices() {
    const voices = await ExpoSpeech.getAvailableVoicesAsync();
    return voices.map(({ identifier, name, language }) => ({ identifier, name, language }));
  },
  speak(text, { language, voice, rate, pitch }) {
    ExpoSpeech.speak(text, { language, rate, pitch, ...(voice ? { voice } : {}) });
  },
  stop() {
    void ExpoSpeech.stop().catch(() => {});
  },
};
