/*
 * Gathers the platform's adapters, the service address and the build flag, and hands them to
 * buildServices, which creates the client, the settings store and the device services from them.
 * Nothing is wired until createAppServices is called.
 */
import { audioPlayers } from '../platform/audioPlayer';
import { audioSession } from '../platform/audioSession';
import { connectivity } from '../platform/connectivity';
import { createDeviceAdapters } from '../platform/deviceAdapters';
import { keyValueStore } from '../platform/keyValueStore';
import { links } from '../platform/links';
import { mediaClient } from '../platform/mediaClient';
import { photoPicker } from '../platform/photoPicker';
import { positions } from '../platform/positions';
import { releaseBuild } from '../platform/releaseBuild';
import { secureStore } from '../platform/secureStore';
import { shareSheet } from '../platform/share';
import { WebFrame } from '../platform/webFrame';
import { buildServices, type Services } from './services';
import { API_URL } from '../api/config';

/** The real adapters of this platform (Metro picks the native or the web variant of each). */
export function createAppServices(): Services {
  return buildServices({
    baseUrl: API_URL,
    secureStore,
    keyValue: keyValueStore,
    // The wrapper looks fetch up at each call and calls it as a plain function, since a browser's
    // fetch throws when it is called as a method of another object.
    http: (input, init) => fetch(input, init),
    links,
    device: createDeviceAdapters(),
    positions,
    photos: photoPicker,
    players: audioPlayers,
    share: shareSheet,
    media: mediaClient,
    audioSession,
    connectivity,
    webFrame: WebFrame,
    encryptedMediaOnly: releaseBuild,
  });
}
