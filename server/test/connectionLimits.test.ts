import net from 'node:net';
import tls from 'node:tls';

import { startHarness, type Harness } from './harness';
import { makeSelfSignedCert, type SelfSignedCert } from '../../testkit/selfSignedCert';
import { waitUntil } from '../../testkit/waitUntil';

/** Short enough for a quick test; the silence timeout is out of reach, so it closes nothing here. */
const TIMEOUTS = { headersMs: 300, requestMs: 800, keepAliveMs: 300, silentMs: 30_000 };
/** Each timeout plus Node's look at the connections (every second) plus a busy machine's slack. */
const CLOSED_WITHIN_MS = 4000;

interface RawConnection {
  socket: net.Socket;
  closed: () => boolean;
  received: () => string;
}

/** A raw connection; over TLS when given the certificate to trust, speaking HTTP/1.1. */
async function connect(url: string, ca?: string): Promise<RawConnection> {
  const { hostname, port } = new URL(url);
  const socket = ca
    ? tls.connect({ port: Number(port), host: hostname, ca, ALPNProtocols: ['http/1.1'] })
    : net.connect(Number(port), hostname);
  let closed = false;
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('close', () => (closed = true));
  // A connection the service drops at once may end before it is even seen as open.
  socket.on('error', () => {});
  await new Promise<void>((resolve) => {
    socket.once(ca ? 'secureConnect' : 'connect', resolve);
    socket.once('close', resolve);
  });
  return { socket, closed: () => closed, received: () => received };
}

/** Writes `text` a character every 50 ms, until the connection closes. */
function drip(connection: RawConnection, text: string): void {
  let i = 0;
  const timer = setInterval(() => {
    if (connection.closed() || i >= text.length) return clearInterval(timer);
    connection.socket.write(text[i]!);
    i += 1;
  }, 50);
}

const REQUEST = 'GET /nirgendwo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('connections', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ httpTimeouts: TIMEOUTS, maxConnections: 100 });
  });
  afterAll(() => h.close());

  const WAYS: [string, (c: RawConnection) => void][] = [
    ['never sending a byte', () => {}],
    ['sending half its headers', (c) => c.socket.write(REQUEST.slice(0, 20))],
    [
      'dripping its headers',
      (c) => drip(c, `${REQUEST.slice(0, -2)}${'X-Yavas: 1\r\n'.repeat(20)}`),
    ],
    [
      'dripping its body',
      (c) => {
        c.socket.write('POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        c.socket.write('Content-Type: application/json\r\nContent-Length: 200\r\n\r\n');
        drip(c, '{'.repeat(200));
      },
    ],
    ['sitting idle after its answer', (c) => c.socket.write(REQUEST)],
  ];

  it.each(WAYS)('are closed by the service when %s', async (way, act) => {
    const connection = await connect(h.url);
    act(connection);
    await waitUntil('the service to close it', connection.closed, CLOSED_WITHIN_MS);
    if (way.includes('answer')) expect(connection.received()).toMatch(/^HTTP\/1\.1 404/);
  });

  it('past the cap are closed at once, and the idle ones soon after: riders get in again', async () => {
    const idle = await Promise.all(Array.from({ length: 300 }, () => connect(h.url)));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Those already open take their place in the cap; the others never held a descriptor long.
    expect(idle.filter((c) => c.closed()).length).toBeGreaterThanOrEqual(200);
    await waitUntil(
      'every idle one to be closed',
      () => idle.every((c) => c.closed()),
      CLOSED_WITHIN_MS,
    );
    const answer = await h.raw('GET', '/android-version.json');
    expect(answer.status).toBe(200);
  });
});

describe('connections over TLS', () => {
  let cert: SelfSignedCert;
  let h: Harness;
  beforeAll(async () => {
    cert = makeSelfSignedCert();
    h = await startHarness({
      httpTimeouts: TIMEOUTS,
      tls: { certPath: cert.certPath, keyPath: cert.keyPath },
    });
  });
  afterAll(async () => {
    await h?.close();
    cert?.remove();
  });

  it.each([
    ['never starting the handshake', () => connect(h.url)],
    [
      'sending half its headers over HTTP/1.1',
      async () => {
        const connection = await connect(h.url, cert.cert);
        connection.socket.write(REQUEST.slice(0, 20));
        return connection;
      },
    ],
  ])('are closed by the service when %s', async (_way, open) => {
    const connection = await open();
    await waitUntil('the service to close it', connection.closed, CLOSED_WITHIN_MS);
  });
});
