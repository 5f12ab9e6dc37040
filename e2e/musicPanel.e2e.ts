import type { Page } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import { TOUCH_MIN } from '../src/ui/theme';
import {
  admitAllRequests,
  openRoomFromHome,
  requestJoinFromHome,
  button,
} from '../testkit/appFlows';
import { Stack, startRoomStack, WAIT_MS } from '../testkit/roomStack';
import { MEDIA_ELEMENT_RECORDER } from '../testkit/pageRecorders';

/** The directory's fallback line, as the rider reads it. */
const FROM_COPY_TEXT = 'Liste kayıttan gösteriliyor. Dizin şu an yanıt vermiyor.';

/** Chromium buffers about 7 s of a test radio before it plays, so its start waits longer. */
const LIVE_START_MS = 2 * WAIT_MS;

/** The page's latest element for `url`: whether it plays and how far it got. */
function elementFor(page: Page, url: string) {
  return page.evaluate((src) => {
    const element = window.playedElements.findLast((e) => e.src === src);
    return element ? { paused: element.paused, time: element.currentTime } : null;
  }, url);
}

/** Waits until the page's element for `url` really plays (or, with `paused`, has stopped). */
async function waitForElement(page: Page, url: string, state: 'playing' | 'paused') {
  try {
    await page.waitForFunction(
      ({ src, playing }) => {
        const element = window.playedElements.findLast((e) => e.src === src);
        if (!element) return false;
        return playing ? !element.paused && element.currentTime > 0.5 : element.paused;
      },
      { src: url, playing: state === 'playing' },
      { timeout: LIVE_START_MS },
    );
  } catch (error) {
    const seen = JSON.stringify(await elementFor(page, url));
    throw new Error(`the player for ${url} never got ${state}: ${seen}`, { cause: error });
  }
}

/** The addresses of the scripts the page has fetched so far. */
function scriptsOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.js')),
  );
}

/** Whether any of the scripts holds the panel's code (its local copy key says so). */
async function carryPanel(scripts: string[]): Promise<boolean> {
  const texts = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()));
  return texts.some((text) => text.includes('tk_radio_cache_'));
}

async function openRadioView(page: Page): Promise<void> {
  await button(page, 'Oda menüsü').click();
  await button(page, 'Radyo ve müzik').click();
  await button(page, 'Radyolar').click();
}

async function search(page: Page, query: string): Promise<void> {
  await page.getByLabel('Radyo adı', { exact: true }).fill(query);
  await button(page, 'Ara').click();
}

/**
 * A leader and a member in one room on a real media server, with the dev service's radio
 * directory and test streams. Each step builds on the room the step before left: one ride.
 */
describeWithMediaServer('the music panel in a room on the media server', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let leader: Page;
  let member: Page;
  let stationUrl: string;

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    stationUrl = `${stack.url}/test/yayin/tr-005`;
  });

  afterAll(async () => {
    await stack?.stop();
    await media?.stop();
  });

  it('loads the panel only when the leader first opens it', async () => {
    const leaderAccount = await stack.signUp('Ayşe');
    const memberAccount = await stack.signUp('Ali');
    const leaderClient = await stack.client(leaderAccount.token);
    leader = (await stack.signedInRider(leaderAccount, { initScript: MEDIA_ELEMENT_RECORDER }))
      .page;
    const code = await openRoomFromHome(leader, 'Radyo turu');
    member = (await stack.signedInRider(memberAccount, { initScript: MEDIA_ELEMENT_RECORDER }))
      .page;
    await requestJoinFromHome(member, code);
    // Answering from the leader's banner is the room screen's test.
    await admitAllRequests(leaderClient, code);
    await member.getByText('Canlı', { exact: true }).waitFor();

    // Neither the first screen nor the room carries the panel's code.
    const before = await scriptsOf(leader);
    expect(await carryPanel(before)).toBe(false);
    await openRadioView(leader);
    const added = (await scriptsOf(leader)).filter((url) => !before.includes(url));
    expect(await carryPanel(added)).toBe(true);
  });

  it('the leader searches and plays a station "Oda ile dinle"; the member’s room player plays it', async () => {
    await search(leader, 'Ankara');
    const row = leader.getByTestId('station-tr-005');
    await row.getByText('Ankara Yol FM', { exact: true }).waitFor();
    await row.getByRole('button', { name: 'Oda ile dinle', exact: true }).click();

    await Promise.all([
      waitForElement(member, stationUrl, 'playing'),
      waitForElement(leader, stationUrl, 'playing'),
    ]);
    await row.getByRole('button', { name: '● Çalıyor', exact: true }).waitFor();
  });

  it('every control of the panel, on the radio view and on the hub, is at least glove size', async () => {
    const panel = leader
      .getByLabel('Radyo ve müzik', { exact: true })
      .and(leader.locator(':not([role="button"])'));
    const undersized = () =>
      panel.evaluate((root, min) => {
        const controls = Array.from(root.querySelectorAll('[role="button"], input'));
        return controls
          .map((el) => ({ name: el.getAttribute('aria-label'), box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width < min || box.height < min)
          .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }, TOUCH_MIN);
    expect(await undersized()).toEqual([]);
    await leader.keyboard.press('Escape');
    await button(leader, 'Radyolar').waitFor();
    expect(await undersized()).toEqual([]);
    await button(leader, 'Radyolar').click();
    await leader.getByLabel('Radyo adı', { exact: true }).waitFor();
  });

  it('the member opts out for themselves, the room player pauses only there, and back closes the panel in two steps', async () => {
    await openRadioView(member);
    await button(member, 'Oda müziğini benim için kapat').click();
    await waitForElement(member, stationUrl, 'paused');
    await button(member, 'Oda müziğini benim için aç').waitFor();

    // The leader's player goes on: its time moves on, and it is not paused.
    const earlier = await elementFor(leader, stationUrl);
    await leader.waitForFunction(
      ({ src, time }) => {
        const element = window.playedElements.findLast((e) => e.src === src);
        return element !== undefined && (element.paused || element.currentTime > time);
      },
      { src: stationUrl, time: earlier!.time },
    );
    expect((await elementFor(leader, stationUrl))?.paused).toBe(false);

    // The back request (Escape in the browser): from the radio view to the hub, then out.
    await member.keyboard.press('Escape');
    await button(member, 'Radyolar').waitFor();
    await member.keyboard.press('Escape');
    await button(member, 'Radyolar').waitFor({ state: 'hidden' });
    await button(member, 'Oda menüsü').waitFor();
  });

  it('with the dev service stopped, a search shows its local copy and says so', async () => {
    // Another search replaces the list, so the copy of the first one has to come from the store.
    await search(leader, 'Adana');
    await leader.getByText('Adana Yol FM', { exact: true }).waitFor();
    await leader.getByText('Ankara Yol FM', { exact: true }).waitFor({ state: 'hidden' });
    // The live streams hold their connections open, so the service finishes closing only once
    // the riders have gone; it takes no new requests from now on.
    const stopping = stack.stopService();
    await search(leader, 'Ankara');
    await leader.getByText(FROM_COPY_TEXT, { exact: true }).waitFor();
    await leader.getByText('Ankara Yol FM', { exact: true }).waitFor();
    expect(await leader.getByText('Adana Yol FM', { exact: true }).count()).toBe(0);

    await Promise.all([leader.context().close(), member.context().close()]);
    await stopping;
  });
});
