import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { MEDIA_WEBHOOK_PATH } from '../server/routes/mediaWebhook';

const ROOT = path.resolve(__dirname, '..');
const UDP_PORT_COUNT = 3;
const READY_TIMEOUT_MS = 15_000;
const STOP_TIMEOUT_MS = 5_000;
/** Starting can lose a race for a port that looked free; a few fresh tries settle it. */
const START_ATTEMPTS = 3;
const LOG_LIMIT = 64 * 1024;

/** One media server of our own, on loopback, with keys nobody else has. */
export interface MediaServerProcess {
  pid: number;
  /** The WebSocket address riders connect to; the server API answers on it too. */
  url: string;
  apiKey: string;
  apiSecret: string;
  ports: { http: number; udp: [number, number] };
  /** Where it reports joins and leaves; kept when it is started again. */
  webhookUrl?: string;
  /** A node of a cluster: the Redis it shares rooms through. */
  cluster?: { redis: string };
  /** Where its own Prometheus metrics and Go profiles answer, on loopback, when asked for. */
  observed?: { metricsPort: number; profilePort: number };
  /** The tail of what it logged, for failure messages. */
  log(): string;
  /** Stops it by its process id; safe to call twice. */
  stop(): Promise<void>;
}

/** The pinned build, wherever the install script puts it. */
export function mediaServerBinary(): string {
  const script = path.join(ROOT, 'scripts', 'install-media-server.sh');
  return execFileSync('bash', [script, '--path'], { encoding: 'utf8' }).trim();
}

/**
 * A describe block that needs the media server. Without the binary, CI fails the file with the
 * reason, while a laptop skips it and says why.
 */
export function describeWithMediaServer(name: string, body: () => void): void {
  const binary = mediaServerBinary();
  if (existsSync(binary)) {
    describe(name, body);
    return;
  }
  const reason =
    `the media server is not installed at ${binary}; ` +
    'run `bash scripts/setup.sh --media-server` (needs Go)';
  if (process.env.CI) {
    describe(name, () => {
      it('has a media server to test against', () => {
        throw new Error(reason);
      });
    });
    return;
  }
  console.warn(`Skipping "${name}": ${reason}`);
  describe.skip(name, body);
}

export interface MediaServerOptions {
  /** Where it reports joins and leaves, signed with its key: the dev service's webhook address. */
  webhookUrl?: string;
  /** One more node of a cluster: the Redis address, and a node whose keys it takes. */
  cluster?: {
    redis: string;
    keysOf?: Pick<MediaServerProcess, 'apiKey' | 'apiSecret'>;
  };
  /** Serve its own metrics and Go profiles (a cluster node always serves its metrics). */
  observe?: boolean;
}

/** A TCP port free on `host` (every address when not given) at the time of asking. */
export function freeTcpPort(host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0, host }, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function bindUdp(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(null);
    });
    socket.bind({ port, address: '127.0.0.1' }, () => {
      const bound = socket.address().port;
      socket.close(() => resolve(bound));
    });
  });
}

/** A run of consecutive UDP ports that are free now, starting at one the system handed out. */
async function freeUdpRange(count: number): Promise<[number, number]> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const start = await bindUdp(0);
    if (start === null || start + count - 1 > 65535) continue;
    const rest = Array.from({ length: count - 1 }, (_, i) => start + i + 1);
    const bound = await Promise.all(rest.map(bindUdp));
    if (bound.every((port) => port !== null)) return [start, start + count - 1];
  }
  throw new Error(`found no ${count} consecutive free UDP ports`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

/** What a restarted server keeps of the one before it. */
type Identity = Pick<
  MediaServerProcess,
  'ports' | 'apiKey' | 'apiSecret' | 'webhookUrl' | 'cluster' | 'observed'
>;

async function freshIdentity({
  webhookUrl,
  cluster,
  observe,
}: MediaServerOptions): Promise<Identity> {
  const keys = cluster?.keysOf;
  return {
    webhookUrl,
    ports: {
      http: await freeTcpPort('127.0.0.1'),
      udp: await freeUdpRange(UDP_PORT_COUNT),
    },
    apiKey: keys?.apiKey ?? `test${randomBytes(6).toString('hex')}`,
    apiSecret: keys?.apiSecret ?? randomBytes(24).toString('base64url'),
    ...(cluster && { cluster: { redis: cluster.redis } }),
    ...((cluster || observe) && {
      observed: {
        metricsPort: await freeTcpPort('127.0.0.1'),
        profilePort: await freeTcpPort('127.0.0.1'),
      },
    }),
  };
}

async function startOnce(
  binary: string,
  identity: Identity,
): Promise<MediaServerProcess | 'lost-port-race'> {
  const {
    ports: { http, udp },
    apiKey,
    apiSecret,
    webhookUrl,
    cluster,
    observed,
  } = identity;
  // JSON is YAML too. The node address and the IP filter keep media on loopback.
  const config = {
    port: http,
    bind_addresses: ['127.0.0.1'],
    keys: { [apiKey]: apiSecret },
    rtc: {
      // ICE/TCP takes no address to bind: it would listen on every one, so it stays off and
      // media runs over UDP on loopback alone.
      tcp_port: 0,
      udp_port: `${udp[0]}-${udp[1]}`,
      node_ip: '127.0.0.1',
      use_external_ip: false,
      enable_loopback_candidate: true,
      ips: { includes: ['127.0.0.1/32'] },
    },
    // As `npm start` has it: voice only, and the one video codec the client needs to know of to
    // publish in one round trip, so every description at a floor change stays short.
    room: {
      enabled_codecs: [{ mime: 'audio/opus' }, { mime: 'audio/red' }, { mime: 'video/vp8' }],
    },
    logging: { level: 'warn' },
    ...(webhookUrl ? { webhook: { api_key: apiKey, urls: [webhookUrl] } } : {}),
    // Nodes that share a Redis share the rooms: each room lives on one of them.
    ...(cluster && { redis: { address: cluster.redis } }),
    // Both listen on the bind addresses above, loopback only.
    ...(observed && {
      prometheus: { port: observed.metricsPort },
      debug_handler: { port: observed.profilePort },
    }),
  };

  // A bare environment: the server reads LIVEKIT_*, NODE_IP, UDP_PORT and more from it.
  const child = spawn(binary, [], {
    env: { PATH: process.env.PATH ?? '', LIVEKIT_CONFIG: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`could not start ${binary}`);
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString('utf8')).slice(-LOG_LIMIT);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  // Should the test process end without afterAll, the server must not outlive it.
  const killOnExit = () => {
    if (!exited) process.kill(pid, 'SIGKILL');
  };
  process.on('exit', killOnExit);

  const exitWithin = async (ms: number) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    const gone = await Promise.race([exit.then(() => true), late]);
    clearTimeout(timer);
    return gone;
  };
  const signal = (name: NodeJS.Signals) => {
    if (!exited) process.kill(pid, name);
  };
  const stop = async () => {
    if (!exited) {
      signal('SIGTERM');
      // A first SIGTERM waits for every participant to leave; a second one does not.
      if (!(await exitWithin(1000))) signal('SIGTERM');
      if (!(await exitWithin(STOP_TIMEOUT_MS))) {
        signal('SIGKILL');
        await exitWithin(STOP_TIMEOUT_MS);
      }
    }
    process.off('exit', killOnExit);
  };

  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await answers(`http://127.0.0.1:${http}/`))) {
    if (exited) {
      process.off('exit', killOnExit);
      if (/address already in use/i.test(log)) return 'lost-port-race';
      throw new Error(`the media server exited while starting:\n${log}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the media server did not answer within ${READY_TIMEOUT_MS} ms:\n${log}`);
    }
    await sleep(100);
  }
  return {
    pid,
    url: `ws://127.0.0.1:${http}`,
    apiKey,
    apiSecret,
    ports: { http, udp },
    webhookUrl,
    ...(cluster && { cluster }),
    ...(observed && { observed }),
    log: () => log,
    stop,
  };
}

/**
 * Starts a media server on free ports and waits until it answers. Given a stopped server, starts
 * it again on the same ports with the same keys, webhook and cluster, as a server that comes back
 * after a crash.
 */
export async function startMediaServer(
  from: MediaServerOptions | MediaServerProcess = {},
): Promise<MediaServerProcess> {
  const binary = mediaServerBinary();
  const again = 'pid' in from ? from : undefined;
  for (let attempt = 1; attempt <= START_ATTEMPTS; attempt += 1) {
    const started = await startOnce(binary, again ?? (await freshIdentity(from)));
    if (started !== 'lost-port-race') return started;
    if (again) await sleep(200);
  }
  throw new Error(`the media server lost the race for free ports ${START_ATTEMPTS} times`);
}

/** The dev-service settings that point at this media server. */
export function mediaSettings(server: MediaServerProcess) {
  return {
    url: server.url,
    configured: true,
    apiKey: server.apiKey,
    apiSecret: server.apiSecret,
  };
}

/**
 * A media server that reports to a dev service not started yet: the service is to listen on
 * `servicePort` (`startHarness({ port: servicePort, media: mediaSettings(server) })`).
 */
export async function startMediaServerWithWebhook(
  options: Pick<MediaServerOptions, 'observe'> = {},
): Promise<{
  server: MediaServerProcess;
  servicePort: number;
}> {
  const servicePort = await freeTcpPort('127.0.0.1');
  const webhookUrl = `http://127.0.0.1:${servicePort}${MEDIA_WEBHOOK_PATH}`;
  return { server: await startMediaServer({ ...options, webhookUrl }), servicePort };
}

/**
 * Media settings for a service under test that has no media server of its own: an address where
 * nothing listens (port 1 needs root to open) and keys nobody has, so that neither the service nor
 * an app under test can reach a developer's running media server.
 */
export function unreachableMediaSettings() {
  return {
    url: 'ws://127.0.0.1:1',
    configured: false,
    apiKey: `nobody${randomBytes(4).toString('hex')}`,
    apiSecret: randomBytes(24).toString('base64url'),
  };
}
