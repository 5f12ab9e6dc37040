import http2 from 'node:http2';
import https from 'node:https';

import { configFromEnv } from '../config';
import { startHarness, type Harness } from './harness';
import { makeSelfSignedCert, type SelfSignedCert } from './selfSignedCert';

let cert: SelfSignedCert;
let h: Harness;
let session: http2.ClientHttp2Session;
beforeAll(async () => {
  cert = makeSelfSignedCert();
  h = await startHarness({ tls: { certPath: cert.certPath, keyPath: cert.keyPath } });
  session = http2.connect(h.url, { ca: cert.cert });
});
afterAll(async () => {
  session?.close();
  await h?.close();
  cert?.remove();
});

interface Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

/** One request on the shared HTTP/2 connection. */
function request(path: string, headers: http2.OutgoingHttpHeaders = {}, body?: object) {
  return new Promise<Answer>((resolve, reject) => {
    const stream = session.request({
      ':method': body ? 'POST' : 'GET',
      ':path': path,
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...headers,
    });
    let answer: Omit<Answer, 'body'> | undefined;
    let text = '';
    stream.setEncoding('utf8');
    stream.on('response', (h) => (answer = { status: Number(h[':status']), headers: h }));
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve({ ...answer!, body: text }));
    stream.on('error', reject);
    stream.end(body ? JSON.stringify(body) : undefined);
  });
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
    expect(session.alpnProtocol).toBe('h2');
    const authorization = `Bearer ${JSON.parse(registered.body).token}`;
    const created = await request('/rooms', { authorization }, { name: 'Gizli yol' });
    const { code } = JSON.parse(created.body).room;
    const first = await request(`/rooms/${code}/media`, { authorization });
    expect(first.status).toBe(200);
    const again = await request(`/rooms/${code}/media`, {
      authorization,
      'if-none-match': String(first.headers.etag),
    });
    expect(again).toMatchObject({ status: 304, body: '' });
  });

  it('answers HTTP/1.1 on the same port to a client that does not offer HTTP/2', async () => {
    const answer = await new Promise<{ status: number; version: string; https: boolean }>(
      (resolve, reject) => {
        https
          .get(`${h.url}/android-version.json`, { ca: cert.cert, agent: false }, (response) => {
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

  it.each([{ TIVOLKA_TLS_CERT: 'cert.pem' }, { TIVOLKA_TLS_KEY: 'key.pem' }])(
    'refuses a certificate without its key, or a key without its certificate: %o',
    (env) => {
      expect(() => configFromEnv(env)).toThrow('TIVOLKA_TLS_CERT ve TIVOLKA_TLS_KEY');
    },
  );
});
