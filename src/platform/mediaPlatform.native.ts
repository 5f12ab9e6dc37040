import { registerGlobals } from '@livekit/react-native';

/** WebRTC globals for the media-server client; must run before any room connects. */
export function prepareMediaPlatform(): void {
  registerGlobals();
}
