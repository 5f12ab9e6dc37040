import type { Page } from 'playwright-core';

import {
  describeWithMediaServer,
  startMediaServer,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';
import { UNREACHABLE_MESSAGE } from '../src/api/apiError';
import type { ServiceClient } from '../src/api/client';
import { NOW_LEADER_TEXT } from '../src/room/connection/roomEvents';
import {
  admitAllRequests,
  button,
  micButton,
  openRoomFromHome,
  requestJoinFromHome,
  text,
} from '../testkit/appFlows';
import { SPEECH_RECORDER, spokenIn } from '../testkit/pageRecorders';
import { Stack, startRoomStack, type SignedUp } from '../testkit/roomStack';

/** A crash costs the riders at most the client's resume plus one backoff round of the app. */
const BACK_LIVE_MS = 30_000;
/**
 * Long enough for the media client to give up on its connection, so that the rider comes back on
 * a new one while the media server still holds the old.
 */
const OFFLINE_MS = 20_000;
/** The platform's word on the network is there at once; the client's comes seconds later. */
const SHOWN_LOST_MS = 1500;
const TOO_FAST = 'Çok hızlı işlem yapılıyor. Lütfen biraz bekle.';

const live = (page: Page) => text(page, 'Canlı');
const everyone = (page: Page) => text(page, '3 / 25');

/**
 * Samples, every 50 ms inside the page, the status pill's label next to the participant count,
 * so that a count that drops under "Canlı" for a moment is seen too.
 */
const SAMPLER = `(() => {
  window.__shown = [];
  window.__sampler = setInterval(() => {
    const body = document.body.innerText;
    const label = (body.match(/Canlı|Yeniden bağlanıyor|Bağlanıyor/) || [''])[0];
    const count = Number((body.match(/(\\d+) \\/ 25/) || [0, -1])[1]);
    window.__shown.push({ label, count });
  }, 50);
})()`;

async function sampled(page: Page): Promise<{ label: string; count: number }[]> {
  return page.evaluate(`(() => {
    clearInterval(window.__sampler);
    return window.__shown;
  })()`);
}

/** What `page` has spoken since `since` (a length of its spoken list). */
async function spokenSince(page: Page, since: number): Promise<string[]> {
  return (await spokenIn(page)).slice(since).map((s) => s.text);
}

/**
 * Three riders in one room on the media server, and what each must be told, or not told, when
 * things go wrong: a press the service does not take, the network gone, the media server
 * restarted, the leader gone. Each step builds on the room the step before left.
 */
describeWithMediaServer('what a rider is told when the room falters', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let leader: ServiceClient;
  let code: string;
  let accounts: SignedUp[];
  let pages: Page[];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    accounts = [await stack.signUp('Ayşe'), await stack.signUp('Burak'), await stack.signUp('Cem')];
    leader = await stack.client(accounts[0]!.token);
    pages = [];
    for (const account of accounts) {
      const { page } = await stack.signedInRider(account, { initScript: SPEECH_RECORDER });
      page.on('pageerror', (error) => pageErrors.push(`${account.user.name}: ${error.message}`));
      pages.push(page);
    }
    const [a, b, c] = pages as [Page, Page, Page];
    code = await openRoomFromHome(a, 'Akşam turu');
    await Promise.all([requestJoinFromHome(b, code), requestJoinFromHome(c, code)]);
    await admitAllRequests(leader, code);
    for (const page of pages) await everyone(page).waitFor();
  });

  afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  afterAll(async () => {
    await Promise.all((pages ?? []).map((page) => page.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it.each([
    [
      'answers 429',
      TOO_FAST,
      { status: 429, contentType: 'application/json', body: JSON.stringify({ error: TOO_FAST }) },
    ],
    ['does not answer', UNREACHABLE_MESSAGE, null],
  ])(
    '"Mikrofonu aç" that the service %s shows why on the notice line',
    async (_, shown, answer) => {
      const b = pages[1]!;
      await b.route(`**/rooms/${code}/media`, (route) =>
        route.request().method() !== 'POST'
          ? route.fallback()
          : answer
            ? route.fulfill(answer)
            : route.abort('connectionrefused'),
      );
      try {
        await micButton(b, 'Mikrofonu aç').click();
        await text(b, shown).click(); // a tap clears it
        await text(b, shown).waitFor({ state: 'detached' });
        expect((await leader.api.media(code)).talkOwner ?? '').toBe('');
      } finally {
        await b.unroute(`**/rooms/${code}/media`);
      }
    },
  );

  it('a rider whose network goes is shown lost at once, never counts fewer under "Canlı", and never hears their own name', async () => {
    const b = pages[1]!;
    const spokenBefore = (await spokenIn(b)).length;
    await b.evaluate(SAMPLER);
    const offlineAt = Date.now();
    await b.context().setOffline(true);
    await text(b, 'Yeniden bağlanıyor').waitFor({ timeout: SHOWN_LOST_MS });
    const shownLostMs = Date.now() - offlineAt;
    await b.waitForTimeout(OFFLINE_MS);
    await b.context().setOffline(false);
    await live(b).waitFor({ timeout: BACK_LIVE_MS });
    for (const page of pages) await everyone(page).waitFor();
    // The old connection's leave reaches the page once the new one is in.
    await b.waitForTimeout(3000);

    const shown = await sampled(b);
    expect(shown.filter((s) => s.label === 'Canlı' && s.count < 3)).toEqual([]);
    const spoken = await spokenSince(b, spokenBefore);
    expect(spoken.filter((t) => t.startsWith('Burak'))).toEqual([]);
    console.log(`shown lost ${shownLostMs} ms after the network went; said: ${spoken.join(' | ')}`);
  });

  it('after a media-server restart the riders coming back are not announced as new', async () => {
    const before = await Promise.all(pages.map(async (page) => (await spokenIn(page)).length));
    process.kill(media.pid, 'SIGKILL');
    await media.stop();
    for (const page of pages) await live(page).waitFor({ state: 'hidden' });
    media = await startMediaServer(media);
    for (const page of pages) await live(page).waitFor({ timeout: BACK_LIVE_MS });
    for (const page of pages) await everyone(page).waitFor({ timeout: BACK_LIVE_MS });
    await pages[0]!.waitForTimeout(3000);

    for (const [i, page] of pages.entries()) {
      const spoken = await spokenSince(page, before[i]!);
      expect({ rider: i, news: spoken.filter((t) => / (katıldı|ayrıldı)$/.test(t)) }).toEqual({
        rider: i,
        news: [],
      });
    }
  });

  it('the rider handed the lead when the leader leaves is told so, once', async () => {
    const [a, ...others] = pages as [Page, Page, Page];
    await button(a, '⇥ Ayrıl').click();
    await button(a, 'Ayrıl').click();
    await a.getByText('Merhaba', { exact: true }).waitFor();

    const heirId = (await (await stack.client(accounts[1]!.token)).api.room(code)).leaderId;
    const heir = others[accounts.findIndex((acc) => acc.user.id === heirId) - 1]!;
    const rest = others.find((page) => page !== heir)!;
    await text(heir, NOW_LEADER_TEXT).waitFor();
    // The new leader's controls are there with it.
    await button(heir, 'Herkesi sustur').waitFor();
    await heir.waitForTimeout(2000);
    const said = async (page: Page) =>
      (await spokenIn(page)).filter((s) => s.text === NOW_LEADER_TEXT).length;
    expect([await said(heir), await said(rest)]).toEqual([1, 0]);
    expect(await text(rest, NOW_LEADER_TEXT).count()).toBe(0);
  });
});
