/*
 * Assembles the service set for tests: each platform part is either the test's own fake or a new
 * default one, and all of them go through the real `buildServices`. The same instances are then
 * handed back beside the services, so a test can act on a fake and watch the services respond, or
 * the other way round. Nothing is shared between two calls unless the caller passes the same fake
 * to both.
 */
import { FakeAudioPlayers } from '../../platform/testing/fakeAudioPlayers';
import { FakeAudioSession } from '../../platform/testing/fakeAudioSession';
import { FakeConnectivity } from '../../platform/testing/fakeConnectivity';
import {
  fakeDeviceAdapters,
  type FakeDeviceAdapters,
} from '../../platform/testing/fakeDeviceAdapters';
import { fakeHttp } from '../../platform/testing/fakeHttp';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { FakeMediaClient } from '../../platform/testing/fakeMediaClient';
import { FakePhotoPicker } from '../../platform/testing/fakePhotoPicker';
import { FakePositions } from '../../platform/testing/fakePositions';
import { FakeShare } from '../../platform/testing/fakeShare';
import { FakeWebFrame } from '../../platform/testing/fakeWebFrame';
import { MemoryStore } from '../../platform/testing/memoryStores';
import { buildServices, type Services } from '../services';

/**
 * Services built from fakes for tests. Without an `http` of the test's own, every request gets the
 * fake service's 404, so a test that forgot a route fails loudly; stores are in memory and can be
 * pre-filled.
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
    players?: FakeAudioPlayers;
    share?: FakeShare;
    media?: FakeMediaClient;
    audioSession?: FakeAudioSession;
    connectivity?: FakeConnectivity;
    webFrame?: FakeWebFrame;
  } = {},
): Services & {
  secureMemory: MemoryStore;
  keyValueMemory: MemoryStore;
  fakeDevice: FakeDeviceAdapters;
  fakePlayers: FakeAudioPlayers;
  fakeMedia: FakeMediaClient;
  fakeShare: FakeShare;
  fakeAudioSession: FakeAudioSession;
  fakeConnectivity: FakeConnectivity;
  fakePositions: FakePositions;
  fakeWebFrame: FakeWebFrame;
} {
  // Unlike the other parts, the two stores cannot be swapped: an override gives only their first
  // contents, and the test reaches the store itself through `secureMemory` and `keyValueMemory`.
  const secureMemory = new MemoryStore(overrides.secure);
  const keyValueMemory = new MemoryStore(overrides.keyValue);
  const fakeDevice = overrides.device ?? fakeDeviceAdapters();
  const fakePlayers = overrides.players ?? new FakeAudioPlayers();
  // `http` is not among the extra names returned below, nor are the links and the photo picker; a
  // test that steers one of these creates it, passes it in and keeps its own reference.
  const http = overrides.http ?? fakeHttp();
  const fakeMedia = overrides.media ?? new FakeMediaClient();
  const fakeShare = overrides.share ?? new FakeShare();
  const fakeAudioSession = overrides.audioSession ?? new FakeAudioSession();
  const fakeConnectivity = overrides.connectivity ?? new FakeConnectivity();
  const fakePositions = overrides.positions ?? new FakePositions();
  const fakeWebFrame = overrides.webFrame ?? new FakeWebFrame();
  // The settings store and whatever else reads `keyValue` while being built may start at once, so
  // stored contents have to be in place before this call. The web frame is passed as its `Frame`
  // member alone, while the whole fake is returned for the test to drive.
  const services = buildServices({
    baseUrl: overrides.baseUrl ?? 'https://tivolka.test',
    secureStore: secureMemory,
    keyValue: keyValueMemory,
    http,
    links: overrides.links ?? new FakeLinks(),
    device: fakeDevice,
    positions: fakePositions,
    photos: overrides.photos ?? new FakePhotoPicker(),
    players: fakePlayers,
    share: fakeShare,
    media: fakeMedia,
    audioSession: fakeAudioSession,
    connectivity: fakeConnectivity,
    webFrame: fakeWebFrame.Frame,
  });
  // A new object with the services' own fields copied in, then the fakes. Assigning to a field of
  // the result therefore does not change what the services hold of each other; to replace a part,
  // pass it as an override.
  return {
    ...services,
    secureMemory,
    keyValueMemory,
    fakeDevice,
    fakePlayers,
    fakeMedia,
    fakeShare,
    fakeAudioSession,
    fakeConnectivity,
    fakePositions,
    fakeWebFrame,
  };
}
