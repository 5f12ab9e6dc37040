import type { Page } from 'playwright-core';

import {
  describeWithMediaServer,
  startMediaServer,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';
import { backoffDelay } from '../src/lib/backoff';
import { admitAllRequests, openRoomFromHome, requestJoinFromHome } from '../testkit/appFlows';
import { hasSpoken, SPEECH_RECORDER, spokenIn } from '../testkit/pageRecorders';
import { Stack, startRoomStack, type SignedUp, WAIT_MS } from '../testkit/roomStack';

const LOST = 'Bağlantı koptu';
const TAKEN_OVER = 'Bu hesap başka bir oturumda bağlandı.';

describeWithMediaServer('a room on the media server', () => {
  let media: MediaServerProcess;
  let stack: Stack;

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
  });

  afterAll(async () => {
    await stack?.stop();
    await media?.stop();
  });

  // Each test's riders leave with it, so their retries do not crowd the next test.
  let opened: Page[] = [];
  afterEach(async () => {
    await Promise.all(opened.map((page) => page.context().close()));
    opened = [];
  });

  async function rider(account: SignedUp): Promise<Page> {
    const { page } = await stack.signedInRider(account, { initScript: SPEECH_RECORDER });
    opened.push(page);
    return page;
  }

  const pill = (page: Page, label: string) => page.getByText(label, { exact: true });

  /**
   * When the page asked for each media token: every connection attempt starts with one. The retry
   * schedule decides when an attempt starts; how long it then takes to connect is the machine's.
   */
  function attemptsOf(page: Page): number[] {
    const at: number[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.method() === 'POST' && /^\/rooms\/[^/]+\/token$/.test(pathname)) {
        at.push(Date.now());
      }
    });
    return at;
  }

  /** How late a timer in a busy page may fire. */
  const TIMER_SLACK_MS = 2000;

  /** A leader opens a room on the home screen; a second rider joins it by code. */
  async function twoRidersInARoom() {
    const leaderAccount = await stack.signUp('Ayşe');
    const riderAccount = await stack.signUp('Ali');
    const leaderClient = await stack.client(leaderAccount.token);

    const leader = await rider(leaderAccount);
    const code = await openRoomFromHome(leader, 'Sabah turu');

    const other = await rider(riderAccount);
    await requestJoinFromHome(other, code);
    await admitAllRequests(leaderClient, code);
    await pill(other, 'Canlı').waitFor();
    return { leader, other, code, leaderAccount, riderAccount, leaderClient };
  }

  /** Both riders live, each counting the two of them. */
  async function bothLive(pages: Page[]) {
    for (const page of pages) {
      await pill(page, 'Canlı').waitFor();
      await page.getByText('2 / 25', { exact: true }).waitFor();
    }
  }

  it('two riders who open one room see it live with each other', async () => {
    const { leader, other } = await twoRidersInARoom();
    await bothLive([leader, other]);
    await leader.getByText('Ali', { exact: true }).waitFor();
    await other.getByText('Ayşe ★', { exact: true }).waitFor();
  });

  it('announces the loss when the media server goes, and is live again in its next retry slot', async () => {
    const { leader, other } = await twoRidersInARoom();
    await bothLive([leader, other]);
    const attempts = new Map([leader, other].map((page) => [page, attemptsOf(page)]));

    await media.stop();
    for (const page of [leader, other]) {
      await hasSpoken(page, LOST);
      await pill(page, 'Yeniden bağlanıyor').waitFor();
    }

    media = await startMediaServer(media);
    const backAt = Date.now();
    const live = await Promise.all(
      [leader, other].map(async (page) => {
        await pill(page, 'Canlı').waitFor({ timeout: backoffDelay(99) + WAIT_MS });
        return { page, at: Date.now() };
      }),
    );
    for (const { page, at } of live) {
      // Every failed try is announced and schedules the next one: the k-th loss waits
      // backoffDelay(k - 1). The last loss before going live scheduled the try that worked,
      // which started with the last token request before the page went live.
      const spoken = await spokenIn(page);
      const losses = spoken.filter((s) => s.text === LOST && s.at <= at);
      const slot = Math.max(backAt, losses.at(-1)!.at + backoffDelay(losses.length - 1));
      const worked = attempts
        .get(page)!
        .filter((t) => t <= at)
        .at(-1)!;
      expect(worked).toBeLessThanOrEqual(slot + TIMER_SLACK_MS);
      await page.waitForFunction(() =>
        (window as unknown as { spoken: { text: string }[] }).spoken.some(
          (s) => s.text === 'Bağlantı döndü',
        ),
      );
    }
    await bothLive([leader, other]);
  });

  it('tries again at once when the browser says the network is back', async () => {
    const page = await rider(await stack.signUp('Ece'));
    await page.getByRole('button', { name: 'Oda aç' }).click();
    await page.getByRole('button', { name: 'Odayı aç' }).click();
    await pill(page, 'Canlı').waitFor();
    const attempts = attemptsOf(page);

    await media.stop();
    // After the fourth loss the next try is 8 s away.
    await page.waitForFunction(
      (text) =>
        (window as unknown as { spoken: { text: string }[] }).spoken.filter((s) => s.text === text)
          .length >= 4,
      LOST,
      { timeout: backoffDelay(0) + backoffDelay(1) + backoffDelay(2) + WAIT_MS },
    );
    // Offline while the media server comes back, so that no scheduled try can get in first,
    // however long the start takes on this machine.
    await page.context().setOffline(true);
    media = await startMediaServer(media);
    const onlineAt = Date.now();
    await page.context().setOffline(false);
    await pill(page, 'Canlı').waitFor();

    const losses = (await spokenIn(page)).filter((s) => s.text === LOST && s.at <= onlineAt);
    const slot = losses.at(-1)!.at + backoffDelay(losses.length - 1);
    const tried = attempts.find((t) => t >= onlineAt)!;
    expect(tried).toBeLessThan(Math.min(slot, onlineAt + TIMER_SLACK_MS));
  });

  it('the same account in a second browser stops the first with the notice', async () => {
    const account = await stack.signUp('Deniz');
    const first = await rider(account);
    await first.getByRole('button', { name: 'Oda aç' }).click();
    await first.getByLabel('Oda adı', { exact: true }).fill('Gece turu');
    await first.getByRole('button', { name: 'Odayı aç' }).click();
    await pill(first, 'Canlı').waitFor();

    const second = await rider(account);
    await second.getByRole('button', { name: 'Gece turu', exact: true }).click();
    await pill(second, 'Canlı').waitFor();

    await first.getByText(TAKEN_OVER, { exact: true }).waitFor();
    // The stopped one offers only the way back: nothing there can act on the new one's room.
    await first.getByRole('button', { name: 'Geri', exact: true }).waitFor();
    expect(await first.getByRole('button', { name: 'Mikrofonu aç' }).count()).toBe(0);
    // Nor does it explain a floor that is not there.
    expect(await first.getByText(/^Mikrofon düğmesine dokununca/).count()).toBe(0);
    // The stopped one stays stopped, so it does not take the seat back from the new one.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await pill(second, 'Canlı').isVisible()).toBe(true);
    expect(await pill(first, 'Canlı').count()).toBe(0);
    expect((await spokenIn(first)).map((s) => s.text)).not.toContain(LOST);
  });

  it('"Ayrıl" stops sharing the position, leaves the room and lands on home', async () => {
    const { other, code, leaderClient } = await twoRidersInARoom();
    const calls: string[] = [];
    other.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // The live room's own polls (media state, chat, alerts) are reads; leaving writes.
      if (path.startsWith(`/rooms/${code}/`) && request.method() !== 'GET') {
        calls.push(`${request.method()} ${path}`);
      }
    });

    await other.getByRole('button', { name: '⇥ Ayrıl' }).click();
    await other.getByText('Odadan ayrılmak istiyor musun?', { exact: true }).waitFor();
    await other.getByRole('button', { name: 'Ayrıl', exact: true }).click();
    await other.getByText('Merhaba', { exact: true }).waitFor();

    expect(calls).toEqual([`DELETE /rooms/${code}/location`, `POST /rooms/${code}/leave`]);
    const room = await leaderClient.api.room(code);
    expect(room.members.map((m) => m.name)).toEqual(['Ayşe']);
  });
});
