import type { Page, Request } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import type { ServiceClient } from '../src/api/client';
import type { MediaAction } from '../src/api/records';
import { FLOOR_MIC_FAILED_TEXT, JOIN_MIC_FAILED_TEXT } from '../src/room/floor/floorControl';
import { DEFAULT_SETTINGS, SETTINGS_KEY } from '../src/settings/settings';
import {
  admitAllRequests,
  button,
  micButton,
  openRoomFromHome,
  requestJoinFromHome,
  text,
} from '../testkit/appFlows';
import { rgb, waitForColour } from './harness';
import { Stack, startRoomStack, type SignedUp } from '../testkit/roomStack';

/** Runs in the page before the app: the rider chose low data in the settings on an earlier ride. */
const LOW_DATA = `localStorage.setItem(${JSON.stringify(SETTINGS_KEY)}, ${JSON.stringify(
  JSON.stringify({ onboarded: true, lowData: true }),
)});`;

/** Runs in the page before the app: the phone refuses the microphone, as after a denied prompt. */
const MICROPHONE_DENIED = `(() => {
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
})();`;

/** The grid's cell of a rider, as its label reads on that page. */
const cell = (page: Page, label: string) =>
  page.getByLabel('Odadakiler').getByRole('button', { name: label, exact: true });

/** The rider's colour for a rider shown speaking; nobody here picked another. */
const SPEAKING = DEFAULT_SETTINGS.accent;

/**
 * Three riders on a real media server: Ayşe leads, Burak rides in low data, and Cem's phone
 * refuses the microphone. Each step starts from a free floor and leaves one behind.
 */
describeWithMediaServer('the floor’s modes and refusals with three riders', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let a: Page;
  let b: Page;
  let c: Page;
  let code: string;
  let leader: ServiceClient;

  async function rider(account: SignedUp, initScript?: string): Promise<Page> {
    return (await stack.signedInRider(account, { initScript })).page;
  }

  async function floorIs(pages: Page[], label: 'Mikrofonu aç' | 'Mikrofonu kapat') {
    for (const page of pages) await micButton(page, label).waitFor();
  }

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    const aAccount = await stack.signUp('Ayşe');
    const bAccount = await stack.signUp('Burak');
    const cAccount = await stack.signUp('Cem');
    leader = await stack.client(aAccount.token);
    a = await rider(aAccount);
    code = await openRoomFromHome(a, 'Akşam turu');
    b = await rider(bAccount, LOW_DATA);
    c = await rider(cAccount, MICROPHONE_DENIED);
    await Promise.all([requestJoinFromHome(b, code), requestJoinFromHome(c, code)]);
    await admitAllRequests(leader, code);
    for (const page of [a, b, c]) await text(page, '3 / 25').waitFor();
  });

  // A step that failed with the floor open leaves the next one a free floor all the same.
  beforeEach(async () => {
    await leader.api.mediaAction(code, 'talk-stop');
    await floorIs([a, b], 'Mikrofonu aç');
  });

  afterAll(async () => {
    await Promise.all([a, b, c].map((page) => page?.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it('in low data the room’s polls go out every 10 s instead of every 5 s', async () => {
    const chatPoll = (r: Request) => new URL(r.url()).pathname === `/rooms/${code}/messages`;
    /** The time between two polls in a row, once the next one has gone out. */
    async function pollGap(page: Page): Promise<number> {
      await page.waitForRequest(chatPoll);
      const first = Date.now();
      await page.waitForRequest(chatPoll);
      return Date.now() - first;
    }
    const [normal, lowData] = await Promise.all([pollGap(a), pollGap(b)]);
    // Wide enough for a busy machine's late timers and slow answers, narrow enough that either
    // pace taken for the other (or a doubled one) falls outside.
    expect(normal).toBeGreaterThan(2500);
    expect(normal).toBeLessThan(9500);
    expect(lowData).toBeGreaterThan(7500);
    expect(lowData).toBeLessThan(19_500);
  });

  it('a refused microphone is told when the floor opens it and when the rider joins in', async () => {
    await micButton(a, 'Mikrofonu aç').click();
    await floorIs([a, b], 'Mikrofonu kapat');
    await text(c, FLOOR_MIC_FAILED_TEXT).waitFor();
    await micButton(c, 'Mikrofonu aç').click();
    await text(c, JOIN_MIC_FAILED_TEXT).waitFor();
    await micButton(a, 'Mikrofonu kapat').click();
    await floorIs([a, b], 'Mikrofonu aç');
  });

  it('"Yalnız mikrofonumu kapat" closes only that rider’s microphone, until the next floor', async () => {
    await micButton(a, 'Mikrofonu aç').click();
    await floorIs([a, b], 'Mikrofonu kapat');
    await button(b, 'Oda menüsü').click();
    await button(b, 'Yalnız mikrofonumu kapat').click();
    await floorIs([b], 'Mikrofonu aç');
    await button(b, 'Kapat').click();
    expect(await micButton(a, 'Mikrofonu kapat').isVisible()).toBe(true);

    await micButton(a, 'Mikrofonu kapat').click();
    await floorIs([a], 'Mikrofonu aç');
    await micButton(a, 'Mikrofonu aç').click();
    await floorIs([a, b], 'Mikrofonu kapat');
    await micButton(a, 'Mikrofonu kapat').click();
    await floorIs([a, b], 'Mikrofonu aç');
  });

  it('a rider whose microphone closed with the floor is no longer shown speaking', async () => {
    const burak = cell(a, 'Burak');
    const name = burak.getByText('Burak', { exact: true });
    await micButton(a, 'Mikrofonu aç').click();
    await floorIs([a, b], 'Mikrofonu kapat');
    // Burak's phone sends the test tone: Ayşe's grid shows him speaking.
    await waitForColour(name, 'color', SPEAKING);

    await micButton(a, 'Mikrofonu kapat').click();
    await burak.getByLabel('Mikrofonu kapalı', { exact: true }).waitFor();
    // Against the accent itself: a reading taken while he spoke could catch a pause between words.
    expect(await name.evaluate((el) => getComputedStyle(el).color)).not.toBe(rgb(SPEAKING));
    await floorIs([b], 'Mikrofonu aç');
  });

  it('in solo mode only the leader’s talk opens the microphones, and a rider takes the floor to speak', async () => {
    // The app has no control for it: the dev service takes it by hand.
    await leader.api.mediaAction(code, 'solo' as MediaAction, { solo: true });
    await micButton(a, 'Mikrofonu aç').click();
    await floorIs([a], 'Mikrofonu kapat');
    // Longer than a media poll: Burak has had the floor's state by now, one way or the other.
    await b.waitForTimeout(2500);
    expect(await micButton(b, 'Mikrofonu aç').isVisible()).toBe(true);

    await micButton(b, 'Mikrofonu aç').click();
    await floorIs([a, b], 'Mikrofonu kapat');
    await micButton(a, 'Mikrofonu kapat').click();
    await floorIs([a, b], 'Mikrofonu aç');
  });
});
