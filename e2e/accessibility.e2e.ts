import type { Page } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import type { ServiceClient } from '../src/api/client';
import { accessibilityViolations } from './axe';
import {
  admitAllRequests,
  button,
  openRoomFromHome,
  requestJoinFromHome,
  text,
} from '../testkit/appFlows';
import { Stack, startRoomStack, type SignedUp } from '../testkit/roomStack';

/** The smallest target a gloved thumb hits reliably, in CSS pixels (dp on the phone). */
const TOUCH_MIN = 48;

/**
 * Every control the page shows (buttons, tabs, links, switches, text fields) that is smaller
 * than a thumb in either direction, with its size. Controls that are not drawn (a hidden screen
 * kept alive, a closed sheet) take no room and are passed over.
 */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      '[role=button],[role=tab],[role=link],[role=switch],[role=checkbox],[role=radio],' +
      'a[href],button,input,textarea';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const { width, height } = el.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      // Sub-pixel layout may round a 48 down by a fraction.
      if (width >= min - 0.5 && height >= min - 0.5) continue;
      const name =
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        (el.textContent ?? '').trim().slice(0, 40);
      small.push(`${name} ${Math.round(width)}×${Math.round(height)}`);
    }
    return small;
  }, TOUCH_MIN);
}

/**
 * The screens and states a rider meets, walked as a rider would: each is scanned for WCAG 2 A/AA
 * violations and for controls under 48×48 where a thumb must hit them on the road.
 */
describeWithMediaServer('every screen: named for screen readers, big enough for a thumb', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let leaderAccount: SignedUp;
  let leader: ServiceClient;
  const pages: Page[] = [];
  /** What each state broke: its axe violations and its small controls. */
  const seen: Record<string, string[]> = {};

  async function scan(page: Page, state: string, sizes = true): Promise<void> {
    // A modal is a dialog once its opening animation has ended; the scan reads the settled
    // screen. One that never becomes a dialog (covered by another, say) stays and is reported.
    await page
      .waitForFunction(() => !document.querySelector('[aria-modal]:not([role])'), null, {
        timeout: 3000,
      })
      .catch(() => {});
    seen[state] = [
      ...(await accessibilityViolations(page)),
      ...(sizes ? await smallControls(page) : []),
    ];
  }

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    leaderAccount = await stack.signUp('Ayşe');
    leader = await stack.client(leaderAccount.token);
  });

  afterAll(async () => {
    await Promise.all(pages.map((page) => page.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it('the first start and signing in', async () => {
    const first = await stack.rider();
    pages.push(first.page);
    await button(first.page, 'Sonra').waitFor();
    await scan(first.page, 'ilk açılış', false);

    const { page } = await stack.rider({ onboarded: true });
    pages.push(page);
    await button(page, 'Giriş yap').waitFor();
    // Off the road: the targets of these screens are not measured.
    await scan(page, 'giriş', false);
    await button(page, 'Hesabın yok mu? Kayıt ol').click();
    await button(page, 'Hesap aç').waitFor();
    await scan(page, 'kayıt', false);
    expect({ açılış: seen['ilk açılış'], giriş: seen['giriş'], kayıt: seen['kayıt'] }).toEqual({
      açılış: [],
      giriş: [],
      kayıt: [],
    });
  });

  it('the home screen while a room is live, the room, its sheets and the wait for approval', async () => {
    const a = (await stack.signedInRider(leaderAccount)).page;
    pages.push(a);
    await button(a, 'Oda aç').waitFor();
    await scan(a, 'ana ekran');
    const code = await openRoomFromHome(a, 'Akşam turu');

    const burakAccount = await stack.signUp('Burak');
    const b = (await stack.signedInRider(burakAccount)).page;
    pages.push(b);
    await requestJoinFromHome(b, code);
    await scan(b, 'onay bekleniyor');
    await text(a, 'Burak katılmak istiyor').waitFor();
    await scan(a, 'oda: katılma isteği');
    await admitAllRequests(leader, code);
    await text(b, 'Canlı').waitFor();
    await text(a, '2 / 25').waitFor();

    await scan(a, 'oda: ses');
    await a.getByRole('tab', { name: /^Sohbet/ }).click();
    await a.getByPlaceholder('Mesaj yaz…').waitFor();
    await scan(a, 'oda: sohbet');
    await a.getByRole('tab', { name: 'Harita' }).click();
    // While the consent is asked the button spins: the spinner needs a name too.
    await button(a, 'Konumumu paylaş').click();
    await button(a, 'İzin ver').waitFor();
    await scan(a, 'oda: konum izni', false);
    await button(a, 'Vazgeç').click();
    await a.getByRole('tab', { name: 'Ses', exact: true }).click();

    await a.getByRole('button', { name: 'Burak', exact: true }).click();
    await a.getByRole('dialog').waitFor();
    await scan(a, 'oda: kişi', false);
    await a.keyboard.press('Escape');
    await a.getByRole('dialog').waitFor({ state: 'detached' });
    await button(a, 'Oda menüsü').click();
    await button(a, 'Radyo ve müzik').click();
    await a.getByLabel('Radyo ve müzik', { exact: true }).first().waitFor();
    await scan(a, 'oda: radyo ve müzik', false);
    await a.keyboard.press('Escape');
    await a.getByRole('dialog').waitFor({ state: 'detached' });
    await button(a, 'Oda menüsü').click();
    await button(a, 'Yakındakilerde görün').click();
    await text(a, 'Konum iznini ver ve görün').waitFor();
    await scan(a, 'oda: yakındakilerde görün', false);
    await button(a, 'Vazgeç').click();
    await button(a, 'Kapat').click();
    await a.getByRole('dialog').waitFor({ state: 'detached' });

    // Home with the room still live: the bar back to it, both tabs.
    await button(a, 'Ana ekrana dön').click();
    await button(a, '● Ses bağlantınız sürüyor · Odaya dön').waitFor();
    await scan(a, 'ana ekran, oda sürüyor: odalarım');
    await a.getByRole('tab', { name: 'Yakındakiler' }).click();
    await button(a, 'Konum iznini ver').waitFor();
    await scan(a, 'ana ekran, oda sürüyor: yakındakiler');

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((state) => [state, []])));
  });

  it('profile and teams, reached from home while the room goes on', async () => {
    const a = pages[2]!;
    await a.getByRole('tab', { name: 'Odalarım' }).click();
    await button(a, 'Profil').click();
    await button(a, 'Oturumu kapat').waitFor();
    await scan(a, 'profil', false);
    await button(a, 'Geri').click();
    await text(a, 'Kayıtlı ekipler').click();
    await button(a, 'Geri').waitFor();
    await scan(a, 'ekipler', false);
    await button(a, 'Geri').click();
    expect({ profil: seen['profil'], ekipler: seen['ekipler'] }).toEqual({
      profil: [],
      ekipler: [],
    });
  });
});
