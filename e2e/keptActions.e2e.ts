/*
 * Cuts riders off from the service in different ways and checks that an SOS, a leave or an end of
 * the ride stays visible on the page and takes effect once the link is back. The link fails either
 * for a whole browser context or for one kind of request, while service clients, which do not use
 * the pages' connections, read what was stored. One room and its three riders serve all the tests
 * in order: the SOS tests need everyone present, then Cem leaves, and last the leader ends the
 * ride.
 */
import type { Page } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import type { ServiceClient } from '../src/api/client';
import { SOS_PENDING_TEXT, SOS_SENT_TEXT } from '../src/room/alerts/alerts';
import { CLOSE_KEPT_TEXT, LEAVE_KEPT_TEXT } from '../src/room/connection/keptActions';
import {
  admitAllRequests,
  button,
  openRoomFromHome,
  requestJoinFromHome,
  text,
} from '../testkit/appFlows';
import { startRoomStack, Stack, TAKSIM, WAIT_MS, type SignedUp } from '../testkit/roomStack';
import { accessibilityViolations } from './axe';

/** Past the longest pause of the phone's own retries (15 s), with room for a slow machine. */
const RETRY_MS = 15_000 + WAIT_MS;
const ROOM_NAME = 'Sabah turu';
const SHEET_TITLE = 'Acil durum uyarısı gönderilsin mi?';

const sosButton = (page: Page) =>
  page.getByRole('button', { name: 'Acil durum, 2 saniye basılı tut', exact: true });
const live = (page: Page) => text(page, 'Canlı');

/**
 * Holds the mouse button down until the confirmation sheet appears, since a short click would not
 * open it, then releases and confirms. It returns without waiting for any answer, so callers can
 * look at the pending state.
 */
async function sendSos(page: Page): Promise<void> {
  await sosButton(page).hover();
  await page.mouse.down();
  await text(page, SHEET_TITLE).waitFor();
  await page.mouse.up();
  await button(page, 'Uyarıyı gönder').click();
}

/** Makes the page's requests to `path` with `method` fail as a dead link would; returns the undo. */
async function failRequests(
  page: Page,
  method: string,
  path: RegExp,
): Promise<() => Promise<void>> {
  // Kept in a variable because unroute removes the handler by this same function; a new, equal one
  // would not match.
  const pattern = (url: URL) => path.test(url.pathname);
  // Other methods on the same path fall through to the network, and so does every other path, so
  // the rest of the page keeps working.
  await page.route(pattern, (route) =>
    route.request().method() === method ? route.abort('internetdisconnected') : route.fallback(),
  );
  return () => page.unroute(pattern);
}

/** Acknowledges the alert on every page that shows it. */
async function acknowledge(pages: Page[], name: string): Promise<void> {
  // Pages are handled one after another. The long wait covers a sender that is still pausing
  // between retries, and waiting for the text to detach makes sure that the alert is closed before
  // the next step.
  for (const page of pages) {
    await text(page, `${name} yardım istiyor`).waitFor({ timeout: RETRY_MS });
    await button(page, 'Tamam').click();
    await text(page, `${name} yardım istiyor`).waitFor({ state: 'detached' });
  }
}

/**
 * Three riders on the media server, and what each did with no connection: an SOS, a leave, an
 * end of the ride. Each must reach the service once when it answers again, and stay in sight
 * until then. The steps share the room and build on what the step before left.
 */
describeWithMediaServer('what a rider did with no connection reaches the service', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let accounts: Record<'a' | 'b' | 'c', SignedUp>;
  let clients: Record<'a' | 'b' | 'c', ServiceClient>;
  let code: string;
  let a: Page;
  let b: Page;
  let c: Page;
  // Earlier tests leave their alerts in the room, so tests compare this count with one taken at
  // their own start instead of expecting a fixed number.
  const stored = async () => (await clients.a.api.alerts(code, 0)).length;

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    accounts = {
      a: await stack.signUp('Ayşe'),
      b: await stack.signUp('Burak'),
      c: await stack.signUp('Cem'),
    };
    clients = {
      a: await stack.client(accounts.a.token),
      b: await stack.client(accounts.b.token),
      c: await stack.client(accounts.c.token),
    };
    a = (await stack.signedInRider(accounts.a)).page;
    b = (await stack.signedInRider(accounts.b)).page;
    c = (await stack.signedInRider(accounts.c)).page;
    code = await openRoomFromHome(a, ROOM_NAME);
    await requestJoinFromHome(b, code);
    await requestJoinFromHome(c, code);
    await admitAllRequests(clients.a, code);
    // Every page must count all three riders before the first test, or an alert could be sent
    // before someone is there to see it.
    for (const page of [a, b, c]) await text(page, '3 / 25').waitFor();
  });

  afterAll(async () => {
    // If the setup failed early, some pages were never assigned; the optional calls let the rest
    // still be closed.
    await Promise.all([a, b, c].map((page) => page?.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it('an SOS sent offline stays in a red line through the reconnect and reaches the room once', async () => {
    const before = await stored();
    // Takes down everything in Burak's context, the media connection included; the other riders'
    // contexts stay online.
    await b.context().setOffline(true);
    await sendSos(b);
    await text(b, SOS_PENDING_TEXT).waitFor();
    // Long enough for the connection to be lost and its reconnect text to take the notice line.
    await b.waitForTimeout(7000);
    expect(await text(b, SOS_PENDING_TEXT).isVisible()).toBe(true);
    expect(await accessibilityViolations(b)).toEqual([]);
    await b.context().setOffline(false);
    await acknowledge([a, c], 'Burak');
    await text(b, SOS_SENT_TEXT).waitFor();
    expect(await text(b, SOS_PENDING_TEXT).count()).toBe(0);
    // Exactly one more: the retries made while offline must not add a second alert.
    expect(await stored()).toBe(before + 1);
    // The next test starts from a connected page, so the reconnect has to finish here.
    await live(b).waitFor({ timeout: RETRY_MS });
  });

  it('an SOS whose answer was lost on the way back is sent again and raises one alarm', async () => {
    const before = await stored();
    const path = (url: URL) => /\/rooms\/[A-Z0-9]+\/sos$/.test(url.pathname);
    // The first press reaches the service; only its answer never comes back.
    let lost = 0;
    // The handler carries out the request itself, so the service stores the alert, then aborts it
    // towards the page, which sees a network failure. The counter goes up before the first await,
    // so a retry that comes in meanwhile already passes through.
    await b.route(path, async (route) => {
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
      lost += 1;
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await sendSos(b);
    await text(b, SOS_SENT_TEXT).waitFor({ timeout: RETRY_MS });
    await acknowledge([a, c], 'Burak');
    expect(lost).toBe(1);
    // The service received the SOS at least twice, yet the count rises by one: the repeat is
    // recognised as the same alert.
    expect(await stored()).toBe(before + 1);
    // A count does not wait, so a second alarm gets two seconds to show up before its absence is
    // checked.
    await b.waitForTimeout(2000);
    expect(await text(a, 'Burak yardım istiyor').count()).toBe(0);
    await b.unroute(path);
  });

  it('a pending SOS outlives a reload and is sent from the home screen', async () => {
    const before = await stored();
    // The route belongs to the page and survives the reload, so the SOS keeps failing on the home
    // screen while other requests succeed.
    const restore = await failRequests(b, 'POST', /\/rooms\/[A-Z0-9]+\/sos$/);
    await sendSos(b);
    await text(b, SOS_PENDING_TEXT).waitFor();
    await b.reload();
    // Outside the room, the line also names the room's code.
    await text(b, `${SOS_PENDING_TEXT} (Kod ${code})`).waitFor();
    expect(await accessibilityViolations(b)).toEqual([]);
    await restore();
    await acknowledge([a, c], 'Burak');
    await text(b, `${SOS_PENDING_TEXT} (Kod ${code})`).waitFor({ state: 'detached' });
    await text(b, SOS_SENT_TEXT).waitFor();
    expect(await stored()).toBe(before + 1);
    // Goes back into the room, because the next test expects Burak's page to receive Cem's alert.
    await b.getByRole('button', { name: ROOM_NAME, exact: true }).click();
    await live(b).waitFor();
  });

  it('two alerts 300 ms apart both show, in turn, each with its own position', async () => {
    // Sent through the clients, which gives control over the timing and the position: Burak's
    // alert carries one, Cem's does not, so a mix-up between the two would show.
    await clients.b.api.sos(code, TAKSIM.latitude, TAKSIM.longitude);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await clients.c.api.sos(code);
    await text(a, 'Burak yardım istiyor').waitFor();
    await text(a, '📍 Son konumu haritada aç').waitFor();
    // Two alerts have arrived and one is on screen, which leaves one in the queue.
    await text(a, 'Sırada 1 uyarı daha var.').waitFor();
    expect(await accessibilityViolations(a)).toEqual([]);
    await button(a, 'Tamam').click();
    await text(a, 'Cem yardım istiyor').waitFor();
    await text(a, 'Konum paylaşılmadı.').waitFor();
    await button(a, 'Tamam').click();
    // With both acknowledged, the alert's heading must go too, which shows that the queue is
    // empty.
    await text(a, 'ACİL DURUM').waitFor({ state: 'detached' });
    // Each rider saw the other's alert only.
    await acknowledge([b], 'Cem');
    await acknowledge([c], 'Burak');
  });

  it('a leave with no connection is kept through a reload and reaches the service', async () => {
    const restore = await failRequests(c, 'POST', /\/rooms\/[A-Z0-9]+\/leave$/);
    await c.getByRole('button', { name: '⇥ Ayrıl' }).click();
    // The first button only asks; this one confirms the leave.
    await button(c, 'Ayrıl').click();
    await text(c, LEAVE_KEPT_TEXT).waitFor();
    await c.reload();
    await text(c, LEAVE_KEPT_TEXT).waitFor();
    await restore();
    await text(c, LEAVE_KEPT_TEXT).waitFor({ state: 'detached', timeout: RETRY_MS });
    // The text going away is the page's own view; the member list shows that the service took the
    // leave.
    const room = await clients.a.api.room(code);
    expect(room.members.map((m) => m.name).sort()).toEqual(['Ayşe', 'Burak']);
  });

  it('the leader’s end of the ride offline: home says it waits, never "no room", and it ends on return', async () => {
    await a.context().setOffline(true);
    await button(a, 'Oda menüsü').click();
    await button(a, 'Sürüşü bitir').click();
    await text(a, CLOSE_KEPT_TEXT).waitFor();
    // Waiting for the failed load first gives the next check its meaning: the list request has
    // ended, and its failure must not be shown as an empty list.
    await text(a, 'Odaların yüklenemedi.').waitFor();
    expect(await text(a, 'Henüz odan yok.').count()).toBe(0);
    await a.context().setOffline(false);
    await text(a, CLOSE_KEPT_TEXT).waitFor({ state: 'detached', timeout: RETRY_MS });
    // Burak was still a member, so the refusal comes from the room having ended; his page must
    // then return to home by itself.
    await expect(clients.b.api.room(code)).rejects.toThrow();
    await text(b, 'Merhaba').waitFor({ timeout: RETRY_MS });
  });
});
