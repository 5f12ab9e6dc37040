import { createServiceClient } from '../src/api/client';
import type { User } from '../src/api/records';
import { SESSION_KEY } from '../src/api/transport';
import { MemoryStore } from '../src/platform/testing/memoryStores';

export interface NewAccount {
  email: string;
  password: string;
  name: string;
}

/**
 * An account made through the app's own client, both consents given, for flows that are not
 * about signing up: the signed-in client, the user and the session token it holds.
 */
export async function signUp(
  url: string,
  http: typeof fetch,
  account: NewAccount,
): Promise<{ client: ReturnType<typeof createServiceClient>; user: User; token: string }> {
  const store = new MemoryStore();
  const client = createServiceClient(url, http, store);
  const user = await client.api.register({ ...account, ageConfirmed: true, termsAccepted: true });
  return { client, user, token: store.items.get(SESSION_KEY) ?? '' };
}
