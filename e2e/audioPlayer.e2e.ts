import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';

import type { PlayerStatus } from '../src/platform/audioPlayerPort';
import { LIVE_START_MS, stackForFile } from './harness';
import { MEDIA_ELEMENT_RECORDER } from '../testkit/pageRecorders';
import { WAIT_MS } from '../testkit/roomStack';

/**
 * The web player adapter, bundled on its own and run inside the web build's page, against the dev
 * service's test radio and test music: the adapter's own status and errors. Room music through
 * the same adapter, in a room, is roomMusic.e2e.ts.
 */
const ADAPTER = buildSync({
  // The room's retry chain comes along, to be driven by the adapter's own error reports.
  stdin: {
    contents: `export * from './htmlAudioPlayer'; export { PlayerRetry } from '../media/playerRetry';`,
    resolveDir: join(__dirname, '..', 'src', 'platform'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  globalName: 'tivolkaAudio',
  platform: 'browser',
  write: false,
}).outputFiles[0]!.text;

/** One player on the page, its statuses as heard, and the page's media elements that played. */
const PAGE_SIDE = `
  window.check = (() => {
    const player = new tivolkaAudio.HtmlAudioPlayer(() => '');
    const heard = [];
    player.onStatus((status) => heard.push(status));
    return { player, heard };
  })();
`;

declare global {
  interface Window {
    check: {
      player: {
        load(source: { url: string }): void;
        play(): void;
        pause(): void;
        seekTo(seconds: number): Promise<void>;
        volume: number;
        status(): PlayerStatus;
      };
      heard: PlayerStatus[];
    };
  }
}

const stack = stackForFile();

async function playerPage(): Promise<Page> {
  const { page } = await stack().rider({ initScript: MEDIA_ELEMENT_RECORDER, bypassCSP: true });
  await page.addScriptTag({ content: `${ADAPTER}\n${PAGE_SIDE}` });
  return page;
}

/** Waits until the player's status matches, and says what it was if it never did. */
async function statusBecomes(
  page: Page,
  test: string,
  what: string,
  timeout = WAIT_MS,
): Promise<PlayerStatus> {
  const check = `(() => { const s = check.player.status(); return ${test}; })()`;
  try {
    await page.waitForFunction(check, null, { timeout });
  } catch (error) {
    const seen = await page.evaluate('check.player.status()');
    throw new Error(`the player never got ${what}: ${JSON.stringify(seen)}`, { cause: error });
  }
  return page.evaluate('check.player.status()') as Promise<PlayerStatus>;
}

describe('the web audio player on the dev service', () => {
  it('loads and plays the test radio, reports its position every half second, and pauses', async () => {
    const page = await playerPage();
    const url = `${stack().url}/test/yayin/e2e-radyo`;
    await page.evaluate(`check.player.load({ url: ${JSON.stringify(url)} })`);
    await page.evaluate('check.player.volume = 0.5');
    await page.evaluate('check.player.play()');

    await statusBecomes(
      page,
      's.loaded && s.playing && s.position > 1.2 && !s.error',
      'playing',
      LIVE_START_MS,
    );
    const element = await page.evaluate(
      '(() => { const e = playedElements.at(-1); return { src: e.src, paused: e.paused, volume: e.volume, time: e.currentTime }; })()',
    );
    expect(element).toMatchObject({ src: url, paused: false, volume: 0.5 });
    // A live stream has no length to seek in.
    expect(await page.evaluate('check.player.status().duration')).toBe(0);
    const ticks = (await page.evaluate('check.heard.filter((s) => s.playing).length')) as number;
    expect(ticks).toBeGreaterThanOrEqual(2);

    await page.evaluate('check.player.pause()');
    await statusBecomes(page, '!s.playing', 'paused');
    expect(await page.evaluate('playedElements.at(-1).paused')).toBe(true);
  });

  it('plays the test music file with its length and seeks in it', async () => {
    const page = await playerPage();
    await page.evaluate(`check.player.load({ url: '${stack().url}/test/muzik.wav' })`);
    await page.evaluate('check.player.play()');
    const playing = await statusBecomes(page, 's.playing && s.duration > 0', 'playing');
    expect(playing.duration).toBeCloseTo(16, 0);

    await page.evaluate('check.player.seekTo(10)');
    await statusBecomes(page, 's.position >= 10 && s.playing', 'past 10 s');
  });

  it('reports a source that cannot be played, and keeps the error through a reload until one loads', async () => {
    const page = await playerPage();
    const missing = `check.player.load({ url: '${stack().url}/test/yayin/YOK!' })`;
    await page.evaluate(missing);
    await page.evaluate('check.player.play()');
    const failed = await statusBecomes(page, '!!s.error', 'an error');
    expect(failed).toMatchObject({ loaded: false, playing: false });

    // A retry of the same dead stream must not look like a recovery for a moment.
    const since = (await page.evaluate('check.heard.length')) as number;
    await page.evaluate(missing);
    await page.evaluate('check.player.play()');
    await page.waitForTimeout(1500);
    expect(await page.evaluate(`check.heard.slice(${since}).filter((s) => !s.error).length`)).toBe(
      0,
    );

    await page.evaluate(`check.player.load({ url: '${stack().url}/test/muzik.wav' })`);
    await page.evaluate('check.player.play()');
    await statusBecomes(page, 's.playing && !s.error', 'playing again');
  });

  it('tells one error per failed load, so a dead stream is tried at 0, +1, +3 and +7 s', async () => {
    const page = await playerPage();
    const url = `${stack().url}/test/yayin/YOK!`;
    await page.evaluate(`(() => {
      const { player } = check;
      window.loads = [];
      const load = () => {
        loads.push(performance.now());
        player.load({ url: ${JSON.stringify(url)} });
        player.play();
      };
      const retry = new tivolkaAudio.PlayerRetry(() => true, load);
      player.onStatus((status) => retry.errorChanged(status.error));
      load();
    })()`);
    await page.waitForFunction('loads.length >= 4', null, { timeout: 30_000 });
    const loads = (await page.evaluate('loads.slice(0, 4)')) as number[];
    const gaps = loads.slice(1).map((at, i) => at - loads[i]!);
    // Each pause is the schedule's own; a second report per load would cut it short.
    [1000, 2000, 4000].forEach((pause, i) => {
      expect(gaps[i]).toBeGreaterThanOrEqual(pause);
      expect(gaps[i]).toBeLessThan(pause + 1000);
    });
  });
});
