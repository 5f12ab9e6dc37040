import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Request } from 'playwright-core';

import { Stack } from '../e2e/harness';
import type { BenchOptions } from './run';
import type { Row } from './stats';

const WEB_DIR = join(__dirname, '..', 'dist-web');
const JS_DIR = join(WEB_DIR, '_expo', 'static', 'js', 'web');

/** A slow mobile link: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const gzipKB = (file: string) => gzipSync(readFileSync(file)).length / 1000;

/**
 * The web build's script sizes (gzip, as a compressing server would send them) and the time from
 * a cold load on the slow link to the sign-in form, over repeated loads with the cache off.
 */
export async function measureBundle({ quick }: BenchOptions): Promise<Row[]> {
  const stack = await Stack.start();
  try {
    const { page, context } = await stack.rider({ onboarded: true });
    const firstScreen = new Set<string>();
    let wireBytes = 0;
    page.on('requestfinished', (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) firstScreen.add(path.split('/').pop()!);
      void request.sizes().then((s) => {
        wireBytes += s.responseHeadersSize + s.responseBodySize;
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    const loads: number[] = [];
    const wire: number[] = [];
    for (let n = 0; n < (quick ? 3 : 6); n += 1) {
      firstScreen.clear();
      wireBytes = 0;
      const started = Date.now();
      await page.reload({ waitUntil: 'commit' });
      await page.getByLabel('E-posta', { exact: true }).waitFor({ timeout: 30_000 });
      loads.push(Date.now() - started);
      // The sizes of the last responses come in a moment after they finished.
      await page.waitForTimeout(200);
      wire.push(wireBytes / 1000);
    }
    await context.close();

    // The export also writes .br and .gz copies beside each script.
    const files = readdirSync(JS_DIR).filter((f) => f.endsWith('.js'));
    const chunk = (prefix: string) =>
      files.filter((f) => f.startsWith(prefix)).map((f) => gzipKB(join(JS_DIR, f)));
    const firstKB = [...firstScreen].reduce((sum, f) => sum + gzipKB(join(JS_DIR, f)), 0);
    const later = files.filter((f) => !firstScreen.has(f));
    return [
      {
        name: 'first screen JS (gzip)',
        unit: 'kB',
        samples: [firstKB],
        budget: { text: '< 250 kB', of: 'median', limit: 250, strict: true },
        note: [...firstScreen].join(', '),
      },
      {
        name: 'room chunk (gzip)',
        unit: 'kB',
        samples: chunk('RoomScreen-'),
        note: `every script loaded after the first screen: ${later.join(', ')}`,
      },
      { name: 'media client chunk (gzip)', unit: 'kB', samples: chunk('livekit-client-') },
      {
        name: 'map page chunk (gzip)',
        unit: 'kB',
        samples: chunk('mapPage-'),
        note: 'with the map tab',
      },
      {
        name: 'music panel chunk (gzip)',
        unit: 'kB',
        samples: chunk('MusicPanel-'),
        note: 'with "Radyo ve müzik"',
      },
      {
        name: 'first screen over the wire',
        unit: 'kB',
        samples: wire,
        note: 'as the dev service sends it',
      },
      {
        name: 'sign-in form on 1.6 Mbps / 150 ms',
        unit: 'ms',
        samples: loads,
        budget: { text: '≤ 2000 ms p95', of: 'p95', limit: 2000 },
      },
    ];
  } finally {
    await stack.stop();
  }
}
