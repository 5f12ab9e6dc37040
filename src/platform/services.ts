import type { Http, KeyValueStore, SecureStore } from './ports';
import { createServiceClient, type ServiceClient } from '../api/client';
import { SettingsStore } from '../settings/SettingsStore';

/** Everything the app talks to, built once at start and handed down by `ServicesProvider`. */
export interface Services {
  secureStore: SecureStore;
  keyValue: KeyValueStore;
  http: Http;
  client: ServiceClient;
  settings: SettingsStore;
}

export interface Adapters {
  baseUrl: string;
  secureStore: SecureStore;
  keyValue: KeyValueStore;
  http: Http;
}

/** Wires the adapters into the app's services; tests call it with fakes. */
export function buildServices({ baseUrl, secureStore, keyValue, http }: Adapters): Services {
  return {
    secureStore,
    keyValue,
    http,
    client: createServiceClient(baseUrl, http, secureStore),
    settings: new SettingsStore(keyValue),
  };
}
