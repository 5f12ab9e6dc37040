import { setTimeout as sleep } from 'node:timers/promises';

import type { Page, Request } from 'playwright-core';

import { Stack, startRoomStack } from '../e2e/harness';
import type { MediaServerProcess } from '../server/test/mediaServerProcess';
import { LOW_DATA } from './probes';
import { closeBenchRoom, openBenchRoom, type BenchRoom } from './riders';
import type { BenchOptions } from './run';
import { median, type Row } from './stats';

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

/**
 * An idle room (nobody talks): riders in normal and in low-data mode side by side, each metered
 * over the same window. Only riders who are not the leader count, as the leader also polls the
 * join requests.
 */
export async function measureIdle({ quick, idleSeconds }: BenchOptions): Promise<Row[]> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  let room: BenchRoom | undefined;
  const perMode = quick ? 2 : 3;
  try {
    ({ stack, media } = await startRoomStack());
    room = await openBenchRoom(stack, {
      riders: 1 + 2 * perMode,
      name: 'Boşta',
      unwatched: true,
      initScript: (i) => (i > perMode ? LOW_DATA : ''),
    });
    // Past the first polls after joining, which are not the idle rhythm.
    await sleep(5000);
    const serviceUrl = new URL(stack.url).origin;
    const meters = await Promise.all(
      room.pages.slice(1).map((p) => meter(p, serviceUrl, room!.code)),
    );
    await sleep(idleSeconds * 1000);
    const minutes = idleSeconds / 60;
    const tasks = await Promise.all(meters.map((m) => m.taskSeconds()));
    const normal = meters.slice(0, perMode);
    const low = meters.slice(perMode);
    const perMinute = (ms: Meter[], pick: (m: Meter) => number) => ms.map((m) => pick(m) / minutes);
    const corePercent = (from: number, to: number) =>
      tasks.slice(from, to).map((s) => (100 * s) / idleSeconds);
    const normalBytes = perMinute(normal, (m) => m.bytes);
    const lowBytes = perMinute(low, (m) => m.bytes);
    const jsBudget = { text: '< 1 % of a core', of: 'p95', limit: 1, strict: true } as const;
    return [
      {
        name: 'idle REST requests / rider / min, normal',
        unit: '',
        samples: perMinute(normal, (m) => m.requests),
        note: pathsPerMinute(normal, minutes),
      },
      {
        name: 'idle REST requests / rider / min, low-data',
        unit: '',
        samples: perMinute(low, (m) => m.requests),
        note: pathsPerMinute(low, minutes),
      },
      {
        name: 'idle REST bytes / rider / min, normal',
        unit: 'B',
        samples: normalBytes,
        budget: { text: '≤ 20 kB', of: 'p95', limit: 20_000 },
        note: wireNote(normal, minutes),
      },
      {
        name: 'idle REST bytes / rider / min, low-data',
        unit: 'B',
        samples: lowBytes,
        budget: { text: '≤ 14 kB', of: 'p95', limit: 14_000 },
        note: wireNote(low, minutes),
      },
      {
        name: "idle REST bytes less the browser's own headers, normal",
        unit: 'B',
        samples: perMinute(normal, (m) => m.bytes - m.browserBytes),
        budget: { text: '≤ 20 kB', of: 'p95', limit: 20_000 },
        note: 'what the app and the service put on the wire',
      },
      {
        name: "idle REST bytes less the browser's own headers, low-data",
        unit: 'B',
        samples: perMinute(low, (m) => m.bytes - m.browserBytes),
        budget: { text: '≤ 14 kB', of: 'p95', limit: 14_000 },
        note: 'what the app and the service put on the wire',
      },
      {
        name: 'idle REST bytes, low-data / normal',
        unit: '',
        samples: [median(lowBytes) / median(normalBytes)],
        budget: { text: 'about half (≤ 0.6)', of: 'median', limit: 0.6 },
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
  } finally {
    await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
  }
}
