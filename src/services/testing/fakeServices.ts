import { FakeAudioSession } from '../../platform/fakes/fakeAudioSession';
import { FakeConnectivity } from '../../platform/fakes/fakeConnectivity';
import {
  fakeDeviceAdapters,
  type FakeDeviceAdapters,
} from '../../platform/fakes/fakeDeviceAdapters';
import { FakeLinks } from '../../platform/fakes/fakeLinks';
import { FakeMediaClient } from '../../platform/fakes/fakeMediaClient';
import { FakePhotoPicker } from '../../platform/fakes/fakePhotoPicker';
import { FakePositions } from '../../platform/fakes/fakePositions';
import { FakeWebFrame } from '../../platform/fakes/fakeWebFrame';
import { MemoryStore } from '../../platform/fakes/memoryStores';
import { buildServices, type Services } from '../services';

/**
 * Services built from fakes for tests. `http` answers every request with an empty record unless a
 * test passes its own; stores are in memory and can be pre-filled.
 */
export function fakeServices(
  overrides: {
    baseUrl?: string;
    http?: typeof fetch;
    secure?: Record<string, string>;
    keyValue?: Record<string, string>;
    links?: FakeLinks;
    device?: FakeDeviceAdapters;
    positions?: FakePositions;
    photos?: FakePhotoPicker;
    media?: FakeMediaClient;
    audioSession?: FakeAudioSession;
    connectivity?: FakeConnectivity;
    webFrame?: FakeWebFrame;
  } = {},
): Services & {
  secureMemory: MemoryStore;
  keyValueMemory: MemoryStore;
  fakeDevice: FakeDeviceAdapters;
  fakeMedia: FakeMediaClient;
  fakeAudioSession: FakeAudioSession;
  fakeConnectivity: FakeConnectivity;
  fakePositions: FakePositions;
  fakeWebFrame: FakeWebFrame;
} {
  const secureMemory = new MemoryStore(overrides.secure);
  const keyValueMemory = new MemoryStore(overrides.keyValue);
  const fakeDevice = overrides.device ?? fakeDeviceAdapters();
  const fakeMedia = overrides.media ?? new FakeMediaClient();
  const fakeAudioSession = overrides.audioSession ?? new FakeAudioSession();
  const fakeConnectivity = overrides.connectivity ?? new FakeConnectivity();
  const fakePositions = overrides.positions ?? new FakePositions();
  const fakeWebFrame = overrides.webFrame ?? new FakeWebFrame();
  const http =
    overrides.http ?? (async () => new Response('{}', { status: 200 }) as unknown as Response);
  const services = buildServices({
    baseUrl: overrides.baseUrl ?? 'https://tivolka.test',
    secureStore: secureMemory,
    keyValue: keyValueMemory,
    http,
    links: overrides.links ?? new FakeLinks(),
    device: fakeDevice,
    positions: fakePositions,
    photos: overrides.photos ?? new FakePhotoPicker(),
    media: fakeMedia,
    audioSession: fakeAudioSession,
    connectivity: fakeConnectivity,
    webFrame: fakeWebFrame.Frame,
  });
  return {
    ...services,
    secureMemory,
    keyValueMemory,
    fakeDevice,
    fakeMedia,
    fakeAudioSession,
    fakeConnectivity,
    fakePositions,
    fakeWebFrame,
  };
}
