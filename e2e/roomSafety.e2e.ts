import type { Page } from 'playwright-core';

import { liveMediaServer } from '../server/mediaServer';
import {
  describeWithMediaServer,
  startMediaServer,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';
import type { ServiceClient } from '../src/api/client';
import {
  admitAllRequests,
  button,
  openRoomFromHome,
  requestJoinFromHome,
  text,
} from '../testkit/appFlows';
import { startRoomStack, Stack, WAIT_MS, type SignedUp } from '../testkit/roomStack';
import { accessibilityViolations } from './axe';

/** A lost media connection comes back within the client's resume and one backoff round. */
const BACK_LIVE_MS = 30_000;
const SHEET_TITLE = 'Acil durum uyarısı gönderilsin mi?';

const sosButton = (page: Page) =>
  page.getByRole('button', { name: 'Acil durum, 2 saniye basılı tut', exact: true });
const live = (page: Page) => text(page, 'Canlı');

/** Who is in the room on the media server, by identity (a rejoin gets a new one). */
async function identitiesIn(media: MediaServerProcess, code: string): Promise<string[]> {
  const server = liveMediaServer(media.url, media.apiKey, media.apiSecret);
  return (await server.listParticipants(code)).map((p) => p.identity).sort();
}

/** Holds the SOS button down until the sheet opens; returns how long that took. */
async function holdSos(page: Page): Promise<number> {
  await sosButton(page).hover();
  const started = Date.now();
  await page.mouse.down();
  await text(page, SHEET_TITLE)
    .waitFor({ timeout: WAIT_MS })
    .catch(async (e) => {
      await page.screenshot({ path: '/tmp/i25-sos.png' });
      throw e;
    });
  const held = Date.now() - started;
  await page.mouse.up();
  return held;
}

/**
 * Two riders and the emergency alert as they meet it: the hold, the sheet, the emergency number
 * that must not cost the voice connection, and an alert that must outlive a media-server outage.
 * Each step builds on the room the step before left.
 */
describeWithMediaServer('the emergency alert in a room on the media server', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let leaderClient: ServiceClient;
  let code: string;
  let a: Page;
  let b: Page;
  let accounts: Record<'a' | 'b', SignedUp>;

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    accounts = { a: await stack.signUp('Ayşe'), b: await stack.signUp('Burak') };
    leaderClient = await stack.client(accounts.a.token);
    a = (await stack.signedInRider(accounts.a)).page;
    // Burak has a photo: a small JPEG drawn by the browser, sent the way the profile sends it.
    const jpeg = await a.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
      return canvas.toDataURL('image/jpeg').split(',')[1]!;
    });
    await (await stack.client(accounts.b.token)).api.uploadPhoto(jpeg);
    b = (await stack.signedInRider(accounts.b)).page;
    code = await openRoomFromHome(a, 'Sabah turu');
    await requestJoinFromHome(b, code);
    await admitAllRequests(leaderClient, code);
    for (const page of [a, b]) await text(page, '2 / 25').waitFor();
  });

  afterAll(async () => {
    await Promise.all([a, b].map((page) => page?.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it('draws a rider’s photo in the room, for the others and for the rider', async () => {
    const burak = await (await stack.client(accounts.b.token)).api.me();
    const photo = `${stack.url}/photos/${burak.id}?v=${burak.photoVersion}`;
    const shown = (page: Page, label: string) =>
      page
        .getByLabel('Odadakiler')
        .getByRole('button', { name: label, exact: true })
        .locator(`img[src="${photo}"]`)
        .waitFor({ state: 'attached' });
    await shown(a, 'Burak');
    await shown(b, 'Burak (sen)');
  });

  it('the room breaks no WCAG 2 A/AA rule in its tabs, the SOS sheet and the alert', async () => {
    const seen: Record<string, string[]> = {};
    seen['ses'] = await accessibilityViolations(a);
    await a.getByRole('tab', { name: 'Sohbet' }).click();
    await a.getByPlaceholder('Mesaj yaz…').fill('Mola?');
    await a.getByPlaceholder('Mesaj yaz…').press('Enter');
    await text(a, 'Mola?').waitFor();
    seen['sohbet'] = await accessibilityViolations(a);
    await a.getByRole('tab', { name: 'Ses', exact: true }).click();
    // A sheet is a dialog once its opening slide has ended; the scan looks at the settled screen.
    await button(a, 'Oda menüsü').click();
    await a.getByRole('dialog').waitFor();
    seen['menü'] = await accessibilityViolations(a);
    await a.keyboard.press('Escape');
    await a.getByRole('dialog').waitFor({ state: 'detached' });
    await holdSos(b);
    await b.getByRole('dialog').waitFor();
    seen['sos'] = await accessibilityViolations(b);
    await button(b, 'Uyarıyı gönder').click();
    await text(a, 'Burak yardım istiyor').waitFor();
    await a.getByRole('dialog').waitFor();
    seen['uyarı'] = await accessibilityViolations(a);
    await button(a, 'Tamam').click();
    expect(seen).toEqual({ ses: [], sohbet: [], menü: [], sos: [], uyarı: [] });
  });

  it('a short tap does nothing; a 2 s hold opens the sheet, whose "Vazgeç" sends nothing', async () => {
    const sent = (await leaderClient.api.alerts(code, 0)).length;
    await sosButton(b).click();
    // An absence can only be watched for a while: longer than the hold, here.
    await b.waitForTimeout(2500);
    expect(await text(b, SHEET_TITLE).count()).toBe(0);

    expect(await holdSos(b)).toBeGreaterThanOrEqual(1900);
    await button(b, 'Vazgeç').click();
    await text(b, SHEET_TITLE).waitFor({ state: 'detached' });
    expect(await leaderClient.api.alerts(code, 0)).toHaveLength(sent);
  });

  it('"112\'yi ara" hands the number on and keeps the sheet and the voice connection', async () => {
    const before = await identitiesIn(media, code);
    expect(before).toHaveLength(2);
    await holdSos(b);
    await button(b, "112'yi ara").click();
    await b.locator('iframe[src="tel:112"]').waitFor({ state: 'attached' });
    // Leaving the page would have dropped the connection at once; the room is as it was.
    await text(b, SHEET_TITLE).waitFor();
    await live(b).waitFor();
    expect(await identitiesIn(media, code)).toEqual(before);
    await b.keyboard.press('Escape');
    await text(b, SHEET_TITLE).waitFor({ state: 'detached' });
  });

  it('an alert sent from the sheet reaches the other rider, and the back request ends it', async () => {
    await holdSos(b);
    await button(b, 'Uyarıyı gönder').click();
    await text(b, 'Acil durum uyarısı odadakilere gönderildi.').waitFor();
    await text(a, 'Burak yardım istiyor').waitFor();
    await text(a, 'Konum paylaşılmadı.').waitFor();
    await a.keyboard.press('Escape');
    await text(a, 'Burak yardım istiyor').waitFor({ state: 'detached' });
  });

  it('an alert raised while the media server is down shows, and stays through the reconnect', async () => {
    await media.stop();
    for (const page of [a, b]) await live(page).waitFor({ state: 'hidden', timeout: WAIT_MS });
    // The service is up: the alert goes out and the other rider's poll brings it.
    await holdSos(b);
    await button(b, 'Uyarıyı gönder').click();
    await text(a, 'Burak yardım istiyor').waitFor({ timeout: BACK_LIVE_MS });
    media = await startMediaServer(media);
    for (const page of [a, b]) await live(page).waitFor({ timeout: BACK_LIVE_MS });
    await text(a, 'Burak yardım istiyor').waitFor();
    await button(a, 'Tamam').click();
    await text(a, 'Burak yardım istiyor').waitFor({ state: 'detached' });
  });

  it('a room closed while a rider was away ends with its message and the way back', async () => {
    await media.stop();
    await live(b).waitFor({ state: 'hidden', timeout: WAIT_MS });
    await leaderClient.api.close(code);
    await text(b, 'Oda kapandı.').waitFor({ timeout: BACK_LIVE_MS });
    expect(await b.getByRole('button', { name: 'Mikrofonu aç' }).count()).toBe(0);
    await button(b, 'Geri').click();
    await text(b, 'Merhaba').waitFor();
    media = await startMediaServer(media);
  });
});
