import * as ExpoSpeech from 'expo-speech';
import { Platform } from 'react-native';

import type { Speech } from './devicePorts';

/**
 * Android's synthesiser builds its locale from the language subtag alone ("tr-TR" throws there
 * and falls back to the phone's own language); the region comes with the chosen voice.
 */
function libraryLanguage(language: string): string {
  return Platform.OS === 'android' ? language.split('-')[0]! : language;
}

/**
 * The phone's synthesiser; in the browser, speechSynthesis (which may list no voices at all, and
 * may never say so: the caller bounds its wait for the list).
 */
export const speech: Speech = {
  async voices() {
    const voices = await ExpoSpeech.getAvailableVoicesAsync();
    return voices.map(({ identifier, name, language }) => ({ identifier, name, language }));
  },
  speak(text, { language, voice, rate, pitch }) {
    ExpoSpeech.speak(text, {
      language: libraryLanguage(language),
      rate,
      pitch,
      ...(voice ? { voice } : {}),
    });
  },
  stop() {
    void ExpoSpeech.stop().catch(() => {});
  },
};
