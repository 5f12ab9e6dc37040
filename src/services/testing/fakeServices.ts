import { FakeAudioSession } from '../../platform/fakes/fakeAudioSession';
import { FakeConnectivity } from '../../platform/fakes/fakeConnectivity';
import { FakeAudioPlayers } from '../../platform/fakes/fakeAudioPlayers';
import {
  fakeDeviceAdapters,
  type FakeDeviceAdapters,
} from '../../platform/fakes/fakeDeviceAdapters';
import { FakeLinks } from '../../platform/fakes/fakeLinks';
import { FakeMediaClient } from '../../platform/fakes/fakeMediaClient';
import { FakePhotoPicker } from '../../platform/fakes/fakePhotoPicker';
import { FakePositions } from '../../platform/fakes/fakePositions';
import { FakeShare } from '../../platform/fakes/fakeShare';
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
    share?: FakeShare;
    media?: FakeMediaClient;
    audioSession?: FakeAudioSession;
    connectivity?: FakeConnectivity;
    players?: FakeAudioPlayers;
  } = {},
): Services & {
  secureMemory: MemoryStore;
  keyValueMemory: MemoryStore;
  fakeDevice: FakeDeviceAdapters;
  fakeMedia: FakeMediaClient;
  fakeShare: FakeShare;
  fakeAudioSession: FakeAudioSession;
  fakeConnectivity: FakeConnectivity;
  fakePlayers: FakeAudioPlayers;
} {
  const secureMemory = new MemoryStore(overrides.secure);
  const keyValueMemory = new MemoryStore(overrides.keyValue);
  const fakeDevice = overrides.device ?? fakeDeviceAdapters();
  const fakeMedia = overrides.media ?? new FakeMediaClient();
  const fakeShare = overrides.share ?? new FakeShare();
  const fakeAudioSession = overrides.audioSession ?? new FakeAudioSession();
  const fakeConnectivity = overrides.connectivity ?? new FakeConnectivity();
  const fakePlayers = overrides.players ?? new FakeAudioPlayers();
  const http =
    overrides.http ?? (async () => new Response('{}', { status: 200 }) as unknown as Response);
  const services = buildServices({
    baseUrl: overrides.baseUrl ?? 'https://tivolka.test',
    secureStore: secureMemory,
    keyValue: keyValueMemory,
    http,
    links: overrides.links ?? new FakeLinks(),
    device: fakeDevice,
    positions: overrides.positions ?? new FakePositions(),
    photos: overrides.photos ?? new FakePhotoPicker(),
    share: fakeShare,
    media: fakeMedia,
    audioSession: fakeAudioSession,
    connectivity: fakeConnectivity,
    players: fakePlayers,
  });
  return {
    ...services,
    secureMemory,
    keyValueMemory,
    fakeDevice,
    fakeMedia,
    fakeShare,
    fakeAudioSession,
    fakeConnectivity,
    fakePlayers,
  };
}
