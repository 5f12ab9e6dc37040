import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, Request } from 'playwright-core';

import { servedWebApp, Stack } from '../testkit/roomStack';
import { SETTINGS_KEY } from '../src/settings/settings';
import type { BenchOptions } from './options';
import type { Row } from './stats';

/** The scripts of the build the section's service sends, not of whatever `dist-web` holds now. */
const jsDir = () => join(servedWebApp(), '_expo', 'static', 'js', 'web');

/** A slow mobile link: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const gzipKB = (file: string) => gzipSync(readFileSync(file)).length / 1000;

/** A page on the slow link with the cache off, counting the scripts and bytes of each load. */
async function slowPage(context: BrowserContext) {
  const page = await context.newPage();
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
  /** Loads the app (or reloads it) and times it to the sign-in form; its scripts and wire kB. */
  const load = async (open: () => Promise<unknown>) => {
    firstScreen.clear();
    wireBytes = 0;
    const started = Date.now();
    await open();
    await page.getByLabel('E-posta', { exact: true }).waitFor({ timeout: 30_000 });
    const ms = Date.now() - started;
    // The sizes of the last responses come in a moment after they finished.
    await page.waitForTimeout(200);
    return { ms, scripts: [...firstScreen], wireKB: wireBytes / 1000 };
  };
  return { page, load };
}

/**
 * The web build's script sizes (gzip, as a compressing server would send them) and the time to
 * the sign-in form on the slow link: cold, in a fresh browser context each run (no connection,
 * no cache), and warm, reloading the same page (its connections kept, the cache still off).
 */
export async function measureBundle({ quick }: BenchOptions): Promise<Row[]> {
  const stack = await Stack.start();
  try {
    const runs = quick ? 3 : 6;
    const onboarded = {
      cookies: [],
      origins: [
        {
          origin: stack.url,
          localStorage: [{ name: SETTINGS_KEY, value: JSON.stringify({ onboarded: true }) }],
        },
      ],
    };
    const cold: number[] = [];
    const wire: number[] = [];
    let scripts: string[] = [];
    for (let n = 0; n < runs; n += 1) {
      const context = await stack.browser.newContext({ storageState: onboarded });
      try {
        const { page, load } = await slowPage(context);
        const loaded = await load(() => page.goto(stack.url, { waitUntil: 'commit' }));
        cold.push(loaded.ms);
        wire.push(loaded.wireKB);
        scripts = loaded.scripts;
      } finally {
        await context.close();
      }
    }
    const warm: number[] = [];
    const context = await stack.browser.newContext({ storageState: onboarded });
    try {
      const { page, load } = await slowPage(context);
      await load(() => page.goto(stack.url, { waitUntil: 'commit' }));
      for (let n = 0; n < runs; n += 1) {
        warm.push((await load(() => page.reload({ waitUntil: 'commit' }))).ms);
      }
    } finally {
      await context.close();
    }
    const firstScreen = new Set(scripts);

    // The export also writes .br and .gz copies beside each script.
    const dir = jsDir();
    const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
    const chunk = (prefix: string) =>
      files.filter((f) => f.startsWith(prefix)).map((f) => gzipKB(join(dir, f)));
    const firstKB = [...firstScreen].reduce((sum, f) => sum + gzipKB(join(dir, f)), 0);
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
        name: 'sign-in form on 1.6 Mbps / 150 ms, cold',
        unit: 'ms',
        samples: cold,
        budget: { text: '≤ 2000 ms p95', of: 'p95', limit: 2000 },
        note: 'a fresh browser context each run',
      },
      {
        name: 'sign-in form on 1.6 Mbps / 150 ms, warm reload',
        unit: 'ms',
        samples: warm,
        note: 'the same page reloaded, its connections kept, cache off',
      },
    ];
  } finally {
    await stack.stop();
  }
}
