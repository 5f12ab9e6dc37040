import { liveKitMediaClient } from './livekitConnection';

/**
 * On the phone WebRTC comes from the native module, whose globals `prepareMediaPlatform`
 * (`registerGlobals`) sets up at start, before any room exists; remote audio plays natively.
 */
export const mediaClient = liveKitMediaClient({ attachRemoteAudio: false });
