import { createDeviceAdapters } from './deviceAdapters';
import { keyValueStore } from './keyValueStore';
import { links } from './links';
import { photoPicker } from './photoPicker';
import { positions } from './positions';
import { secureStore } from './secureStore';
import { buildServices, type Services } from './services';
import { API_URL } from '../api/config';

/** The real adapters of this platform (Metro picks the native or the web variant of each). */
export function createAppServices(): Services {
  return buildServices({
    baseUrl: API_URL,
    secureStore,
    keyValue: keyValueStore,
    http: (input, init) => fetch(input, init),
    links,
    device: createDeviceAdapters(),
    positions,
    photos: photoPicker,
  });
}
