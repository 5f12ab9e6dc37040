import { liveKitMediaClient } from './livekitConnection';

/** In the browser remote audio plays from attached elements; the audio session is the page's own. */
export const mediaClient = liveKitMediaClient({ attachRemoteAudio: true });
