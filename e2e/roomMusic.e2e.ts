import type { Page } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import type { ServiceClient } from '../src/api/client';
import { DUCKED_GAIN } from '../src/media/mediaRules';
import {
  admitAllRequests,
  micButton,
  openRoomFromHome,
  requestJoinFromHome,
} from '../testkit/appFlows';
import { LIVE_START_MS } from './harness';
import { MEDIA_ELEMENT_RECORDER } from '../testkit/pageRecorders';
import { Stack, startRoomStack, WAIT_MS, type SignedUp } from '../testkit/roomStack';

/** The dev service's endless test radio, as a room radio names it: a path on the service. */
const STATION_PATH = '/test/yayin/oda-muzigi';

interface ElementSeen {
  paused: boolean;
  volume: number;
  position: number;
}

/** The page's media elements that play `url` now; a player that moved on has dropped its source. */
function elementsPlaying(page: Page, url: string): Promise<ElementSeen[]> {
  return page.evaluate(
    `playedElements
      .filter((e) => e.src === ${JSON.stringify(url)})
      .map((e) => ({ paused: e.paused, volume: e.volume, position: e.currentTime }))`,
  );
}

/** Waits until the page's one element for `url` matches `test`, and says what it was if not. */
async function elementBecomes(
  page: Page,
  url: string,
  test: string,
  what: string,
  timeout = WAIT_MS,
): Promise<ElementSeen> {
  const check = `(() => {
    const found = playedElements.filter((e) => e.src === ${JSON.stringify(url)});
    if (found.length !== 1) return false;
    const e = found[0];
    return ${test};
  })()`;
  // Polled from here: the page's content policy refuses the evaluated predicate of waitForFunction.
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(check))) {
    if (Date.now() > deadline) {
      const seen = await elementsPlaying(page, url);
      throw new Error(`the room music never got ${what}: ${JSON.stringify(seen)}`);
    }
    await page.waitForTimeout(100);
  }
  return (await elementsPlaying(page, url))[0]!;
}

/** The page's expression for its one element that plays `url`. */
const musicElement = (url: string) =>
  `playedElements.find((e) => e.src === ${JSON.stringify(url)})`;

/**
 * Room music on two riders' pages with a real media server: the leader's media actions go through
 * the service, and each page's own room player follows the state it fetches. Each step builds on
 * the music the step before left.
 */
describeWithMediaServer('room music on two riders’ pages', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let a: Page;
  let b: Page;
  let code: string;
  let leader: ServiceClient;
  let streamUrl: string;

  async function rider(account: SignedUp): Promise<Page> {
    return (await stack.signedInRider(account, { initScript: MEDIA_ELEMENT_RECORDER })).page;
  }

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    streamUrl = stack.url + STATION_PATH;
    const aAccount = await stack.signUp('Ayşe');
    leader = await stack.client(aAccount.token);
    a = await rider(aAccount);
    code = await openRoomFromHome(a, 'Müzikli tur');
    b = await rider(await stack.signUp('Burak'));
    await requestJoinFromHome(b, code);
    await admitAllRequests(leader, code);
    for (const page of [a, b]) await page.getByText('2 / 25', { exact: true }).waitFor();
  });

  afterAll(async () => {
    await Promise.all([a, b].map((page) => page?.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it('the leader’s radio loads and plays on both pages', async () => {
    await leader.api.mediaAction(code, 'radio', { name: 'Test radyosu', url: STATION_PATH });
    await Promise.all(
      [a, b].map((page) =>
        elementBecomes(
          page,
          streamUrl,
          '!e.paused && e.currentTime > 0.5',
          'playing',
          LIVE_START_MS,
        ),
      ),
    );
    for (const page of [a, b]) {
      expect(await elementsPlaying(page, streamUrl)).toEqual([
        expect.objectContaining({ paused: false, volume: 1 }),
      ]);
    }
  });

  it('a floor that one rider opens ducks the music on every page, and freeing it restores it', async () => {
    for (const page of [a, b]) {
      await page.evaluate(`window.musicBeforeTalk = ${musicElement(streamUrl)}`);
    }
    await micButton(b, 'Mikrofonu aç').click();
    // The other rider's page hears of the talk from the service; the talker's from its own answer.
    for (const page of [a, b]) {
      await elementBecomes(page, streamUrl, `e.volume === ${DUCKED_GAIN} && !e.paused`, 'ducked');
    }

    await micButton(b, 'Mikrofonu kapat').click();
    for (const page of [a, b]) {
      await elementBecomes(page, streamUrl, 'e.volume === 1 && !e.paused', 'back at full volume');
      // The stream played on through the talk: nothing reloaded it.
      expect(await page.evaluate(`${musicElement(streamUrl)} === window.musicBeforeTalk`)).toBe(
        true,
      );
    }
  });

  it('the leader’s pause stops the music on both pages', async () => {
    await leader.api.mediaAction(code, 'pause');
    await Promise.all([a, b].map((page) => elementBecomes(page, streamUrl, 'e.paused', 'paused')));
  });
});
