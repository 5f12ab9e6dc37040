import * as ExpoSpeech from 'expo-speech';

import type { Speech, Voice } from './devicePorts';

/**
 * How long the voice list may take. A browser that lists no voices may never tell that it has
 * none, and every sentence waits for the list: past this, the sentences go out in the
 * synthesiser's own voice for their language.
 */
export const VOICE_LIST_WAIT_MS = 1500;

/** The phone's synthesiser; in the browser, speechSynthesis (which may list no voices at all). */
export const speech: Speech = {
  voices() {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const none = new Promise<Voice[]>((resolve) => {
      timer = setTimeout(() => resolve([]), VOICE_LIST_WAIT_MS);
    });
    const listed = ExpoSpeech.getAvailableVoicesAsync().then((voices) =>
      voices.map(({ identifier, name, language }) => ({ identifier, name, language })),
    );
    return Promise.race([listed, none]).finally(() => clearTimeout(timer));
  },
  speak(text, { language, voice, rate, pitch }) {
    ExpoSpeech.speak(text, { language, rate, pitch, ...(voice ? { voice } : {}) });
  },
  stop() {
    void ExpoSpeech.stop().catch(() => {});
  },
};
