import { MemoryStore } from './memoryStores';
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
  } = {},
): Services & { secureMemory: MemoryStore; keyValueMemory: MemoryStore } {
  const secureMemory = new MemoryStore(overrides.secure);
  const keyValueMemory = new MemoryStore(overrides.keyValue);
  const http =
    overrides.http ?? (async () => new Response('{}', { status: 200 }) as unknown as Response);
  const services = buildServices({
    baseUrl: overrides.baseUrl ?? 'https://tivolka.test',
    secureStore: secureMemory,
    keyValue: keyValueMemory,
    http,
  });
  return { ...services, secureMemory, keyValueMemory };
}
