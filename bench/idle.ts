import { setTimeout as sleep } from 'node:timers/promises';

import type { Page, Request } from 'playwright-core';

import { PEER_RECORDER } from '../testkit/pageRecorders';
import { Stack, startRoomStack } from '../testkit/roomStack';
import {
  mediaSettings,
  startMediaServer,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';
import { makeSelfSignedCert, type SelfSignedCert } from '../testkit/selfSignedCert';
import { meterMediaConnection, TLS_RECORD_BYTES, type MediaIdleCost } from './mediaIdle';
import { LOW_DATA } from './probes';
import { closeBenchRoom, openBenchRoom, type BenchRoom } from './riders';
import type { BenchOptions } from './options';
import { median, type Row } from './stats';
import { countingRelay, type CountingRelay } from './tcpRelay';

/** Request headers that the app itself sets; every other one the browser adds of its own. */
const APP_HEADERS = new Set(['authorization', 'content-type', 'if-none-match']);

interface Meter {
  requests: number;
  bytes: number;
  /** Of `bytes`: the request headers that the browser adds (user agent, Accept*, Sec-Fetch-*, …). */
  browserBytes: number;
  /** Answers "304 Not Modified". */
  unchanged: number;
  /** Requests and bytes by path, room code and query left out. */
  paths: Map<string, { requests: number; bytes: number }>;
  /** Main-thread task time of the page, s, since the meter started. */
  taskSeconds: () => Promise<number>;
}

/** Counts the page's calls to the service (not the app's own files) and its main-thread time. */
async function meter(page: Page, serviceUrl: string, code: string): Promise<Meter> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskDuration = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const startTask = await taskDuration();
  const m: Meter = {
    requests: 0,
    bytes: 0,
    browserBytes: 0,
    unchanged: 0,
    paths: new Map(),
    taskSeconds: async () => (await taskDuration()) - startTask,
  };
  page.on('requestfinished', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== serviceUrl || /^\/(_expo|assets)\//.test(url.pathname)) return;
    void Promise.all([request.sizes(), request.headersArray(), request.response()]).then(
      ([s, headers, response]) => {
        const bytes =
          s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize;
        m.requests += 1;
        m.bytes += bytes;
        // "Name: value\r\n" for each header the browser added.
        m.browserBytes += headers
          .filter((h) => !APP_HEADERS.has(h.name.toLowerCase()))
          .reduce((sum, h) => sum + h.name.length + h.value.length + 4, 0);
        if (response?.status() === 304) m.unchanged += 1;
        const key = `${request.method()} ${url.pathname.replace(code, ':code')}`;
        const seen = m.paths.get(key) ?? { requests: 0, bytes: 0 };
        m.paths.set(key, { requests: seen.requests + 1, bytes: seen.bytes + bytes });
      },
    );
  });
  return m;
}

/** Where the requests and bytes go, per rider and minute: "GET /rooms/:code/media 30.0 (21 kB)". */
function pathsPerMinute(meters: Meter[], minutes: number): string {
  const totals = new Map<string, { requests: number; bytes: number }>();
  for (const m of meters) {
    for (const [k, v] of m.paths) {
      const seen = totals.get(k) ?? { requests: 0, bytes: 0 };
      totals.set(k, { requests: seen.requests + v.requests, bytes: seen.bytes + v.bytes });
    }
  }
  const per = (n: number) => n / meters.length / minutes;
  return [...totals]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([k, v]) => `${k} ${per(v.requests).toFixed(1)} (${(per(v.bytes) / 1000).toFixed(1)} kB)`)
    .join(', ');
}

/** What the browser itself adds, and how many answers were "304 Not Modified". */
function wireNote(meters: Meter[], minutes: number): string {
  const sum = (pick: (m: Meter) => number) => meters.reduce((n, m) => n + pick(m), 0);
  const perRiderMinute = (n: number) => n / meters.length / minutes;
  const browser = perRiderMinute(sum((m) => m.browserBytes)) / 1000;
  const unchanged =
    (100 * sum((m) => m.unchanged)) /
    Math.max(
      1,
      sum((m) => m.requests),
    );
  const perRequest =
    sum((m) => m.browserBytes) /
    Math.max(
      1,
      sum((m) => m.requests),
    );
  return (
    `of which the browser's own request headers ${browser.toFixed(1)} kB ` +
    `(${perRequest.toFixed(0)} B a request); ${unchanged.toFixed(0)} % answered 304`
  );
}

/** The media connection's bytes as they cross loopback: signalling over TCP, and its UDP path. */
const mediaBytes = (cost: MediaIdleCost) => cost.signallingBytes + cost.udpBytes;

/** One idle room's riders, metered over the same window; normal-mode riders first. */
interface IdleRun {
  meters: Meter[];
  /** TCP bytes of each rider's connections to the service over the window. */
  tcpBytes: number[];
  /** Main-thread task time of each rider's page over the window, s. */
  taskSeconds: number[];
  /** The protocol the leader's page was loaded over, e.g. "h2" or "http/1.1". */
  protocol: string;
  /** Each rider's media connection over the window: its signalling and its UDP path. */
  media: MediaIdleCost[];
}

type StackStart = () => Promise<{ stack: Stack; media: MediaServerProcess }>;

/**
 * An idle room (nobody talks): riders in normal and in low-data mode side by side, each reaching
 * the service through a relay of its own that counts its bytes. Only riders who are not the
 * leader are metered, as the leader also polls the join requests.
 */
async function idleRun(start: StackStart, perMode: number, idleSeconds: number): Promise<IdleRun> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  let room: BenchRoom | undefined;
  const relays: CountingRelay[] = [];
  try {
    ({ stack, media } = await start());
    const riders = 1 + 2 * perMode;
    for (let i = 0; i < riders; i += 1) relays.push(await countingRelay(stack.url));
    room = await openBenchRoom(stack, {
      riders,
      name: 'Boşta',
      unwatched: true,
      initScript: (i) => PEER_RECORDER + (i > perMode ? LOW_DATA : ''),
      origin: (i) => relays[i]!.origin,
    });
    // Past the first polls after joining, which are not the idle rhythm.
    await sleep(5000);
    const pages = room.pages.slice(1);
    const meters = await Promise.all(
      pages.map((p, i) => meter(p, relays[i + 1]!.origin, room!.code)),
    );
    const mediaMeters = await Promise.all(pages.map(meterMediaConnection));
    for (const relay of relays) relay.reset();
    await sleep(idleSeconds * 1000);
    const tcpBytes = relays.slice(1).map((r) => r.bytes());
    const mediaCosts = await Promise.all(mediaMeters.map((read) => read()));
    const taskSeconds = await Promise.all(meters.map((m) => m.taskSeconds()));
    const protocol = await room.pages[0]!.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
          ?.nextHopProtocol ?? '',
    );
    return { meters, tcpBytes, taskSeconds, protocol, media: mediaCosts };
  } finally {
    await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
    for (const relay of relays) await relay.close();
  }
}

/**
 * The service as a release reaches it: https with HTTP/2, the certificate made for this run and
 * trusted by this run's browser and client alone. The media server reports nothing to it (its
 * webhook would not trust the certificate); an idle room needs no reports.
 */
async function startSecureStack(cert: SelfSignedCert) {
  const media = await startMediaServer();
  try {
    const stack = await Stack.start(
      { media: mediaSettings(media), tls: { certPath: cert.certPath, keyPath: cert.keyPath } },
      { args: [`--ignore-certificate-errors-spki-list=${cert.spkiHash}`], http: cert.fetch },
    );
    return { stack, media };
  } catch (error) {
    await media.stop();
    throw error;
  }
}

/**
 * The idle rows: once over plain HTTP/1.1, as the dev service runs by default, metered by the
 * browser's own request sizes and by the relays; and once over HTTP/2 with TLS, as a release
 * reaches the service, metered by the relays, which is what a rider's data plan pays and what
 * the budgets are judged on.
 */
export async function measureIdle({ quick, idleSeconds }: BenchOptions): Promise<Row[]> {
  const perMode = quick ? 2 : 3;
  const plain = await idleRun(() => startRoomStack(), perMode, idleSeconds);
  const cert = makeSelfSignedCert();
  let secure: IdleRun;
  try {
    secure = await idleRun(() => startSecureStack(cert), perMode, idleSeconds);
  } finally {
    cert.remove();
  }
  const minutes = idleSeconds / 60;
  const modes = (run: IdleRun) => ({
    normal: {
      meters: run.meters.slice(0, perMode),
      tcp: run.tcpBytes.slice(0, perMode),
      media: run.media.slice(0, perMode),
    },
    low: {
      meters: run.meters.slice(perMode),
      tcp: run.tcpBytes.slice(perMode),
      media: run.media.slice(perMode),
    },
  });
  const h1 = modes(plain);
  const h2 = modes(secure);
  const perMinute = (ms: Meter[], pick: (m: Meter) => number) => ms.map((m) => pick(m) / minutes);
  const tcpPerMinute = (bytes: number[]) => bytes.map((b) => b / minutes);
  const corePercent = (from: number, to: number) =>
    plain.taskSeconds.slice(from, to).map((s) => (100 * s) / idleSeconds);
  const requestsOf = (ms: Meter[]) => median(perMinute(ms, (m) => m.requests)).toFixed(0);
  const judged = 'not judged: a release reaches the service over HTTP/2 with TLS (rows below)';
  const tcpNote = (run: IdleRun, ms: Meter[]) =>
    `TCP payload of the rider's connections (${run.protocol}), ` +
    `${run === secure ? 'TLS records and HTTP/2 framing included' : 'as the relay counts it'}; ` +
    `${requestsOf(ms)} requests a minute`;
  const jsBudget = { text: '< 1 % of a core', of: 'p95', limit: 1, strict: true } as const;
  // What a rider pays in all: REST as it crosses TCP, and the media connection, its signalling
  // as it would cross wss (a TLS record a message) and its UDP path.
  const allTold = (mode: typeof h2.normal) =>
    mode.tcp.map(
      (tcp, i) =>
        (tcp + mediaBytes(mode.media[i]!) + TLS_RECORD_BYTES * mode.media[i]!.messages) / minutes,
    );
  const secureNormal = allTold(h2.normal);
  const secureLow = allTold(h2.low);
  const mediaNote = (costs: MediaIdleCost[]) =>
    `${median(costs.map((c) => c.messages / minutes)).toFixed(0)} signalling messages a minute ` +
    `(${median(costs.map((c) => c.signallingBytes / minutes)).toFixed(0)} B, and ` +
    `${TLS_RECORD_BYTES} B of TLS a message over wss), ` +
    `${median(costs.map((c) => c.udpBytes / minutes)).toFixed(0)} B on UDP (ICE checks, DTLS, SCTP)`;
  // Chrome's sizes and the relay's count of the same HTTP/1.1 requests must agree, or the relay
  // (which alone counts the HTTP/2 runs) does not count what crosses it.
  const agreement = [h1.normal, h1.low].flatMap((mode) =>
    mode.meters.map((m, i) => mode.tcp[i]! / m.bytes),
  );
  return [
    {
      name: 'idle REST requests / rider / min, normal',
      unit: '',
      samples: perMinute(h1.normal.meters, (m) => m.requests),
      note: pathsPerMinute(h1.normal.meters, minutes),
    },
    {
      name: 'idle REST requests / rider / min, low-data',
      unit: '',
      samples: perMinute(h1.low.meters, (m) => m.requests),
      note: pathsPerMinute(h1.low.meters, minutes),
    },
    {
      name: 'idle REST bytes / rider / min, HTTP/1.1, normal',
      unit: 'B',
      samples: perMinute(h1.normal.meters, (m) => m.bytes),
      note: `${wireNote(h1.normal.meters, minutes)}; ${judged}`,
    },
    {
      name: 'idle REST bytes / rider / min, HTTP/1.1, low-data',
      unit: 'B',
      samples: perMinute(h1.low.meters, (m) => m.bytes),
      note: `${wireNote(h1.low.meters, minutes)}; ${judged}`,
    },
    {
      name: 'idle REST bytes / rider / min, HTTP/1.1 on TCP, normal',
      unit: 'B',
      samples: tcpPerMinute(h1.normal.tcp),
      note: tcpNote(plain, h1.normal.meters),
    },
    {
      name: 'idle REST bytes / rider / min, HTTP/1.1 on TCP, low-data',
      unit: 'B',
      samples: tcpPerMinute(h1.low.tcp),
      note: tcpNote(plain, h1.low.meters),
    },
    {
      name: "idle REST bytes less the browser's own headers, HTTP/1.1, normal",
      unit: 'B',
      samples: perMinute(h1.normal.meters, (m) => m.bytes - m.browserBytes),
      note: 'what the app and the service put on the wire',
    },
    {
      name: "idle REST bytes less the browser's own headers, HTTP/1.1, low-data",
      unit: 'B',
      samples: perMinute(h1.low.meters, (m) => m.bytes - m.browserBytes),
      note: 'what the app and the service put on the wire',
    },
    {
      name: 'idle REST bytes, relay / Chrome, HTTP/1.1',
      unit: '',
      samples: agreement,
      bound: { text: 'within 2 %', min: 0.98, max: 1.02 },
      note: 'per rider: the relay checked against the browser on the same requests',
    },
    {
      name: 'idle REST bytes / rider / min, HTTP/2 + TLS on TCP, normal',
      unit: 'B',
      samples: tcpPerMinute(h2.normal.tcp),
      note: tcpNote(secure, h2.normal.meters),
    },
    {
      name: 'idle REST bytes / rider / min, HTTP/2 + TLS on TCP, low-data',
      unit: 'B',
      samples: tcpPerMinute(h2.low.tcp),
      note: tcpNote(secure, h2.low.meters),
    },
    {
      name: 'idle media connection bytes / rider / min, normal',
      unit: 'B',
      samples: h2.normal.media.map((c) => mediaBytes(c) / minutes),
      note: mediaNote(h2.normal.media),
    },
    {
      name: 'idle media connection bytes / rider / min, low-data',
      unit: 'B',
      samples: h2.low.media.map((c) => mediaBytes(c) / minutes),
      note: mediaNote(h2.low.media),
    },
    {
      name: 'idle bytes / rider / min, all told, normal',
      unit: 'B',
      samples: secureNormal,
      budget: { text: '≤ 20 kB', of: 'p95', limit: 20_000 },
      note: 'REST on HTTP/2 + TLS and the media connection, signalling as over wss',
    },
    {
      name: 'idle bytes / rider / min, all told, low-data',
      unit: 'B',
      samples: secureLow,
      budget: { text: '≤ 14 kB', of: 'p95', limit: 14_000 },
      note: 'REST on HTTP/2 + TLS and the media connection, signalling as over wss',
    },
    {
      name: 'idle bytes, all told, low-data / normal',
      unit: '',
      samples: [median(secureLow) / median(secureNormal)],
      budget: { text: 'about half (≤ 0.6)', of: 'median', limit: 0.6 },
      note: `REST requests ${requestsOf(h2.low.meters)} / ${requestsOf(h2.normal.meters)} a minute`,
    },
    {
      name: 'idle main-thread task time, normal',
      unit: '% core',
      samples: corePercent(0, perMode),
      budget: jsBudget,
    },
    {
      name: 'idle main-thread task time, low-data',
      unit: '% core',
      samples: corePercent(perMode, 2 * perMode),
      budget: jsBudget,
    },
  ];
}
