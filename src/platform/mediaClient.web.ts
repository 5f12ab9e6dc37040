import { liveKitMediaClient } from './livekitConnection';

/**
 * In the browser remote audio plays from attached elements; the audio session is the page's own.
 * Only the page's own `pagehide` ends the connection: a `tel:` link must not.
 */
export const mediaClient = liveKitMediaClient({
  attachRemoteAudio: true,
  onPageLeave: (listener) => {
    globalThis.addEventListener('pagehide', listener);
    return () => globalThis.removeEventListener('pagehide', listener);
  },
});
