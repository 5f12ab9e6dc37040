import { createOperations, type OperationOptions } from './operations';
import type { Person } from './records';
import { createTransport } from './transport';
import type { Http } from '../platform/httpPort';
import type { SecureStore } from '../platform/storagePorts';

/** True when the person has a photo: a version that is not none, zero or empty. */
export function hasPhoto(person: Pick<Person, 'photoVersion'>): boolean {
  const v = person.photoVersion;
  return v !== null && v !== undefined && v !== 0 && v !== '' && v !== '0';
}

/** The service client: the request routine, the session token and every operation. */
export function createServiceClient(
  baseUrl: string,
  http: Http,
  secureStore: SecureStore,
  options: OperationOptions = {},
) {
  const transport = createTransport(baseUrl, http, secureStore);
  return {
    call: transport.call,
    loadSession: transport.loadSession,
    setSession: transport.setSession,
    api: createOperations(transport, options),
    baseUrl,
    /** A plain image address, loaded without the bearer header; none without a photo. */
    photoUrl(person: Pick<Person, 'id' | 'photoVersion'>): string | undefined {
      if (!hasPhoto(person)) return undefined;
      // Both parts can come from a participant's metadata: they stay inside the path and query.
      const id = encodeURIComponent(String(person.id));
      return `${baseUrl}/photos/${id}?v=${encodeURIComponent(String(person.photoVersion))}`;
    },
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;
