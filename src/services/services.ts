import { buildDeviceServices, type DeviceServices } from './deviceServices';
import type { AudioPlayers } from '../platform/audioPlayerPort';
import type { AudioSession } from '../platform/audioSessionPort';
import type { Connectivity } from '../platform/connectivityPort';
import type { DeviceAdapters } from '../platform/devicePorts';
import { DialogQueue } from '../platform/dialogQueue';
import type { Links } from '../platform/linksPort';
import type { MediaClient } from '../platform/mediaClientPort';
import type { PhotoPicker } from '../platform/photoPickerPort';
import type { Http } from '../platform/httpPort';
import type { KeyValueStore, SecureStore } from '../platform/storagePorts';
import type { Positions } from '../platform/positionsPort';
import type { ShareSheet } from '../platform/sharePort';
import type { WebFrame } from '../platform/webFramePort';
import { createServiceClient, type ServiceClient } from '../api/client';
import { SettingsStore } from '../settings/settingsStore';

/** Everything the app talks to, built once at start and handed down by `ServicesProvider`. */
export interface Services extends DeviceServices {
  secureStore: SecureStore;
  keyValue: KeyValueStore;
  http: Http;
  /**
   * Made from the base URL, `http` and the secure store, so it works on the same instances that
   * are exposed beside it.
   */
  client: ServiceClient;
  settings: SettingsStore;
  dialogs: DialogQueue;
  links: Links;
  positions: Positions;
  photos: PhotoPicker;
  /** Room music and personal radio players, and the audio mode they share. */
  players: AudioPlayers;
  share: ShareSheet;
  media: MediaClient;
  audioSession: AudioSession;
  connectivity: Connectivity;
  /** The view that shows the app's own HTML pages (the room map). */
  webFrame: WebFrame;
}

export interface Adapters {
  baseUrl: string;
  secureStore: SecureStore;
  keyValue: KeyValueStore;
  http: Http;
  links: Links;
  device: DeviceAdapters;
  positions: Positions;
  photos: PhotoPicker;
  players: AudioPlayers;
  share: ShareSheet;
  media: MediaClient;
  audioSession: AudioSession;
  connectivity: Connectivity;
  webFrame: WebFrame;
  /** The build allows no clear-text traffic, so the media server must be reached over wss://. */
  encryptedMediaOnly?: boolean;
}

/** Wires the adapters into the app's services; tests call it with fakes. */
export function buildServices(adapters: Adapters): Services {
  const { baseUrl, secureStore, keyValue, http } = adapters;
  const settings = new SettingsStore(keyValue);
  return {
    secureStore,
    keyValue,
    http,
    client: createServiceClient(baseUrl, http, secureStore, {
      encryptedMediaOnly: adapters.encryptedMediaOnly,
    }),
    settings,
    dialogs: new DialogQueue(),
    links: adapters.links,
    positions: adapters.positions,
    photos: adapters.photos,
    players: adapters.players,
    share: adapters.share,
    media: adapters.media,
    audioSession: adapters.audioSession,
    connectivity: adapters.connectivity,
    webFrame: adapters.webFrame,
    ...buildDeviceServices(adapters.device, settings),
  };
}
