/*
 * Starts the service with a self-signed certificate and checks that one port serves both HTTP/2
 * and HTTP/1.1, and that half a certificate setting is refused. `send` puts each request on the
 * one `session` opened in `beforeAll`, and returns the stream beside the answer so that a test can
 * cancel it. `signedUp` makes riders through the app's client instead, whose tokens then serve on
 * the shared session too.
 */
import http2 from 'node:http2';
import https from 'node:https';

import { configFromEnv } from '../config';
import { waitUntil } from '../../testkit/waitUntil';
import { startHarness, type Harness } from './harness';
import { makeSelfSignedCert, type SelfSignedCert } from '../../testkit/selfSignedCert';
import { signUp } from '../../testkit/signUp';

let cert: SelfSignedCert;
let h: Harness;
let session: http2.ClientHttp2Session;
beforeAll(async () => {
  // The order matters: the service needs the certificate files to start, and the session needs the
  // service's address and the certificate to trust.
  cert = makeSelfSignedCert();
  h = await startHarness({ tls: { certPath: cert.certPath, keyPath: cert.keyPath } });
  session = http2.connect(h.url, { ca: cert.cert });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when some of these were never set.
  // The files go last, after the service that was given them.
  session?.close();
  await h?.close();
  cert?.remove();
});

interface Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

/** One request on the shared HTTP/2 connection, and its stream, to hang up on. */
function send(path: string, headers: http2.OutgoingHttpHeaders = {}, body?: object) {
  // The caller's headers are spread last, so they win over the content type set here.
  const stream = session.request({
    ':method': body ? 'POST' : 'GET',
    ':path': path,
    ...(body ? { 'content-type': 'application/json' } : {}),
    ...headers,
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    let head: Omit<Answer, 'body'> | undefined;
    let text = '';
    stream.setEncoding('utf8');
    // This `h` is the response's headers and hides the harness of the same name. Status and
    // headers come with this event, the body in pieces after it, and `end` joins them into one
    // answer.
    stream.on('response', (h) => (head = { status: Number(h[':status']), headers: h }));
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve({ ...head!, body: text }));
    stream.on('error', reject);
  });
  stream.end(body ? JSON.stringify(body) : undefined);
  return { stream, answer };
}

const request = (...args: Parameters<typeof send>) => send(...args).answer;

/** The app's own client over TLS (HTTP/1.1), signed up as a new rider. */
async function signedUp(name: string) {
  const email = `${name.toLowerCase()}@deneme.test`;
  const { client, user, token } = await signUp(h.url, cert.fetch, {
    email,
    password: 'uzun-yol-123',
    name,
  });
  return { ...client, user, authorization: `Bearer ${token}` };
}

describe('the service over TLS', () => {
  it('speaks HTTP/2 where the client offers it, validators and all', async () => {
    const registered = await request(
      '/auth/register',
      {},
      {
        email: 'tls@deneme.test',
        password: 'uzun-yol-123',
        name: 'Şifreli',
        ageConfirmed: true,
        termsAccepted: true,
      },
    );
    expect(registered.status).toBe(200);
    // The protocol is agreed during the TLS handshake, so this shows that the server chose HTTP/2
    // and did not merely accept it.
    expect(session.alpnProtocol).toBe('h2');
    const authorization = `Bearer ${JSON.parse(registered.body).token}`;
    const created = await request('/rooms', { authorization }, { name: 'Gizli yol' });
    const { code } = JSON.parse(created.body).room;
    const first = await request(`/rooms/${code}/media`, { authorization });
    expect(first.status).toBe(200);
    // Sends back the `etag` just received. Nothing changed in the room between the two requests,
    // so the answer is 304 with no body.
    const again = await request(`/rooms/${code}/media`, {
      authorization,
      'if-none-match': String(first.headers.etag),
    });
    expect(again).toMatchObject({ status: 304, body: '' });
  });

  it('answers HTTP/1.1 on the same port to a client that does not offer HTTP/2', async () => {
    const answer = await new Promise<{ status: number; version: string; https: boolean }>(
      (resolve, reject) => {
        // `agent: false` gives this request a connection of its own, and Node's `https` client
        // speaks HTTP/1.1 only.
        https
          .get(`${h.url}/android-version.json`, { ca: cert.cert, agent: false }, (response) => {
            // The body is not needed, but has to be read off for the response to finish.
            response.resume();
            resolve({
              status: response.statusCode ?? 0,
              version: response.httpVersion,
              https: h.url.startsWith('https://'),
            });
          })
          .once('error', reject);
      },
    );
    expect(answer).toEqual({ status: 200, version: '1.1', https: true });
  });

  // Each case sets one variable of the pair; the message must name both, so that the operator sees
  // which one is lacking.
  it.each([{ TIVOLKA_TLS_CERT: 'cert.pem' }, { TIVOLKA_TLS_KEY: 'key.pem' }])(
    'refuses a certificate without its key, or a key without its certificate: %o',
    (env) => {
      expect(() => configFromEnv(env)).toThrow('TIVOLKA_TLS_CERT ve TIVOLKA_TLS_KEY');
    },
  );

  it('gives a held poll’s place back when the rider hangs up its HTTP/2 stream', async () => {
    const [leader, rider] = [await signedUp('Lider'), await signedUp('Bekleyen')];
    const room = await leader.api.createRoom('Uzun bekleyiş');
    // The leader does not answer this request, so it stays pending and the polls have something to
    // wait for.
    await rider.api.requestJoin(room.code);
    const path = (waitS: number) => `/rooms/${room.code}/requests/mine?wait=${waitS}`;
    const auth = { authorization: rider.authorization };
    // Five polls of up to 25 seconds run side by side as streams of one connection.
    const polls = Array.from({ length: 5 }, () => send(path(25), auth));
    // The one that found the other four holding every place was not held.
    const first = await Promise.race(polls.map((p) => p.answer));
    expect(JSON.parse(first.body)).toEqual({ status: 'pending' });
    for (const { stream, answer } of polls) {
      // A cancelled stream may reject its answer. Nobody awaits these any more, so the empty
      // handler, attached before the cancel, keeps that from becoming an unhandled rejection.
      answer.catch(() => {});
      // Cancels this stream alone; the session stays open for the requests that follow.
      stream.close(http2.constants.NGHTTP2_CANCEL);
    }
    // Held polls answer no sooner than their hold; four at once are held only with every place back.
    await waitUntil('four places back', async () => {
      const startedAt = Date.now();
      await Promise.all(Array.from({ length: 4 }, () => request(path(1), auth)));
      return Date.now() - startedAt >= 1000;
    });
  });
});
