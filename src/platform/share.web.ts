import * as Clipboard from 'expo-clipboard';

import type { ShareSheet } from './sharePort';

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The page's share sheet where the browser has one; otherwise the text goes to the clipboard, so
 * the rider can still paste the invitation into a message.
 */
export const shareSheet: ShareSheet = {
  async shareText(text) {
    const { navigator } = globalThis;
    if (typeof navigator?.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // A page without a recent tap may not open the sheet; the clipboard still works.
      }
    }
    await Clipboard.setStringAsync(text);
    return 'copied';
  },
};
