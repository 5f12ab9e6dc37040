/*
 * Pins down which addresses a release may talk to: the service's own, checked by `releaseApiUrl`,
 * and the media server's, checked by `encryptedMediaUrlProblem`. The first two tables call those
 * functions directly. The last one goes through a service client whose fake HTTP answers the token
 * request with a plain ws address, so it covers the media rule as an option of the client switches
 * it on and off.
 */
import { createServiceClient } from './client';
import { encryptedMediaUrlProblem } from './mediaAddress';
import { fakeHttp } from '../platform/testing/fakeHttp';
import { MemoryStore } from '../platform/testing/memoryStores';
import { releaseApiUrl } from './releaseAddress';

describe("a release build's service address", () => {
  it.each`
    value                             | base                          | refused
    ${'https://tivolka.app'}          | ${'https://tivolka.app'}      | ${null}
    ${' https://tivolka.app/ '}       | ${'https://tivolka.app'}      | ${null}
    ${'https://tivolka.app:8443'}     | ${'https://tivolka.app:8443'} | ${null}
    ${undefined}                      | ${null}                       | ${'needs EXPO_PUBLIC_API_URL'}
    ${'http://192.168.1.5:8080'}      | ${null}                       | ${'must be an https address'}
    ${'https://tivolka.example'}      | ${null}                       | ${'placeholder'}
    ${'https://tivolka.example.'}     | ${null}                       | ${'placeholder'}
    ${'https://api.tivolka.example/'} | ${null}                       | ${'placeholder'}
    ${'https://tivolka.app.'}         | ${null}                       | ${'ends its host with a dot'}
    ${'https://tivolka.app/api'}      | ${null}                       | ${'has a path'}
    ${'https://tivolka.app/?x=1'}     | ${null}                       | ${'has a path'}
  `('$value', ({ value, base, refused }) => {
    if (refused) expect(() => releaseApiUrl(value)).toThrow(refused);
    else expect(releaseApiUrl(value)).toBe(base);
  });
});

describe("a release build's media-server address", () => {
  it.each`
    url                              | allowed
    ${'wss://media.tivolka.app'}     | ${true}
    ${'WSS://media.tivolka.app:443'} | ${true}
    ${'ws://media.tivolka.app:7880'} | ${false}
    ${'https://media.tivolka.app'}   | ${false}
    ${'wss://'}                      | ${false}
    ${''}                            | ${false}
  `('$url', ({ url, allowed }) => {
    const problem = encryptedMediaUrlProblem(url);
    if (allowed) expect(problem).toBeNull();
    else expect(problem).toContain('yalnız wss:// adresine bağlanır');
  });
});

it.each([
  [true, 'refuses', 'yalnız wss:// adresine bağlanır'],
  [false, 'takes', null],
])(
  'a client that allows only encrypted media (%s) %s a plain media-server address',
  async (only, _verb, refused) => {
    const http = fakeHttp({
      'POST /rooms/AB12/token': { body: { token: 't', livekitUrl: 'ws://192.168.1.20:7880' } },
    });
    // Both rows get the same answer from the service, so the flag alone decides between a rejected
    // token call and the record passed through unchanged.
    const client = createServiceClient('https://tivolka.test', http, new MemoryStore(), {
      encryptedMediaOnly: only,
    });
    const token = client.api.token('AB12');
    if (refused) await expect(token).rejects.toThrow(refused);
    else await expect(token).resolves.toEqual({ token: 't', livekitUrl: 'ws://192.168.1.20:7880' });
  },
);
