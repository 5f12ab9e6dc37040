/*
 * Drives real browser pages of four accounts through one shared room, from the first approval to
 * the leader closing it. Setup opens the room on the leader's page and admits a second rider; the
 * first test brings in the other two, and later tests use up what earlier ones left, so their
 * order is fixed. Pages, accounts and the room code are shared through variables of the suite.
 * Most checks wait for a label on the page of whoever should notice the change, so a missing
 * change shows as a timeout.
 */
import type { Locator, Page } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import { SHARE_COPIED_TEXT } from '../src/room/connection/roomActions';
import { hasSpoken, SPEECH_RECORDER } from '../testkit/pageRecorders';
import { openRoomFromHome, requestJoinFromHome, button, text } from '../testkit/appFlows';
import { Stack, startRoomStack, type SignedUp } from '../testkit/roomStack';

/** Runs in the page before the app: a share sheet that keeps what it was given. */
const SHARE_RECORDER = `(() => {
  const shared = [];
  Object.defineProperty(window, 'shared', { value: shared });
  navigator.share = async (data) => { shared.push(data.text); };
})();`;

const HOME = 'Merhaba';
const RETURN_BAR = '● Ses bağlantınız sürüyor · Odaya dön';

/** The grid's cell of a rider, as its label reads on that page. */
const cell = (page: Page, label: string) =>
  page.getByLabel('Odadakiler').getByRole('button', { name: label, exact: true });
/** The sheet over the room with the given name ("Menü", "Kişi"). */
const sheet = (page: Page, name: string): Locator => page.getByLabel(name, { exact: true });

/**
 * Four riders in one room on a real media server, driven only through the app's screens. Each
 * step builds on the room the step before left, so the whole file is one ride, from the
 * approvals to the leader ending it.
 */
describeWithMediaServer('the room screen with riders on the media server', () => {
  // The setup hook fills these, except c and d, which stay undefined until the first test signs
  // those riders in.
  let media: MediaServerProcess;
  let stack: Stack;
  let code: string;
  let a: Page;
  let b: Page;
  let c: Page;
  let d: Page;
  let accounts: Record<'a' | 'b' | 'c' | 'd', SignedUp>;

  // A script passed in replaces the default instead of adding to it, so a caller that still needs
  // speech recorded has to join the recorders itself, as the leader's page does.
  async function rider(account: SignedUp, initScript = SPEECH_RECORDER): Promise<Page> {
    return (await stack.signedInRider(account, { initScript })).page;
  }

  /** The leader answers a request from its banner; the rider's room goes live. */
  async function approveFromBanner(page: Page, name: string): Promise<void> {
    const banner = page.getByText(`${name} katılmak istiyor`, { exact: true });
    await banner.waitFor();
    // The banner's own button: with two requests pending there are two.
    await banner.locator('..').getByRole('button', { name: 'Onayla', exact: true }).click();
    // Waiting for the banner to go makes approvals strictly one after another. It says nothing of
    // the rider's own page, so callers check the grids afterwards through countIs.
    await banner.waitFor({ state: 'detached' });
  }

  // Checks the member count as each given page shows it, the leader included: with Ayşe and Burak
  // in the room the text is "2 / 25".
  async function countIs(pages: Page[], count: number): Promise<void> {
    for (const page of pages) await text(page, `${count} / 25`).waitFor();
  }

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    accounts = {
      a: await stack.signUp('Ayşe'),
      b: await stack.signUp('Burak'),
      c: await stack.signUp('Cem'),
      d: await stack.signUp('Deniz'),
    };
    // The two recorders run as one script. SHARE_RECORDER opens with a parenthesis, so the script
    // before it has to end its last statement, or both would parse as a single call.
    a = await rider(accounts.a, SPEECH_RECORDER + SHARE_RECORDER);
    code = await openRoomFromHome(a, 'Sabah turu');
    b = await rider(accounts.b);
    await requestJoinFromHome(b, code);
    await approveFromBanner(a, 'Burak');
    await countIs([a, b], 2);
  });

  afterAll(async () => {
    // When setup or the first test fails early, some pages were never assigned; the optional call
    // then yields undefined, which Promise.all accepts, and the rest still gets closed.
    await Promise.all([a, b, c, d].map((page) => page?.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it('the leader approves joins from the banners and the new riders appear in every grid', async () => {
    c = await rider(accounts.c);
    d = await rider(accounts.d);
    // Both requests are sent together, so two banners can stand on the leader's page at once, and
    // each approval has to find its own.
    await Promise.all([requestJoinFromHome(c, code), requestJoinFromHome(d, code)]);
    await approveFromBanner(a, 'Cem');
    await approveFromBanner(a, 'Deniz');
    await countIs([a, b, c, d], 4);
    await cell(a, 'Ayşe (sen) ★').waitFor();
    // Cem's page is left out because his own cell reads "Cem (sen)", which an exact match on "Cem"
    // does not find. The same goes for Ayşe's page in the next loop.
    for (const page of [a, b, d]) await cell(page, 'Cem').waitFor();
    for (const page of [b, c, d]) await cell(page, 'Ayşe ★').waitFor();
    await cell(c, 'Cem (sen)').waitFor();
    // Members never see the leader's controls.
    expect(await button(b, 'Herkesi sustur').count()).toBe(0);
    await button(a, 'Herkesi sustur').waitFor();
  });

  it('two riders chat, and the unread count shows on the tab until it opens', async () => {
    await b.getByRole('tab', { name: 'Sohbet' }).click();
    await text(b, 'Henüz mesaj yok. Mesajlar sürüş bitince silinir.').waitFor();
    const field = b.getByPlaceholder('Mesaj yaz…');
    await field.fill('Benzinlikte mola?');
    await field.press('Enter');
    await text(b, 'Benzinlikte mola?').waitFor();

    await a.getByRole('tab', { name: 'Sohbet (1)' }).waitFor();
    await a.getByRole('tab', { name: 'Sohbet (1)' }).click();
    // Role names match by substring unless exact is set, so a plain "Sohbet" would also accept
    // "Sohbet (1)" and prove nothing about the count being cleared.
    await a.getByRole('tab', { name: 'Sohbet', exact: true }).waitFor();
    await text(a, 'Burak').waitFor();
    await text(a, 'Benzinlikte mola?').waitFor();
    await a.getByPlaceholder('Mesaj yaz…').fill('Tamam, 10 dakika');
    await button(a, 'Gönder').click();

    await text(b, 'Tamam, 10 dakika').waitFor();
    // B had the chat open: nothing is unread there.
    expect(await b.getByRole('tab', { name: 'Sohbet', exact: true }).count()).toBe(1);
    // The next test clicks a cell of the grid, so both pages go back to the voice tab first.
    for (const page of [a, b]) await page.getByRole('tab', { name: 'Ses' }).click();
  });

  it('a rider the leader mutes from the sheet stays closed on the next floor', async () => {
    await cell(a, 'Cem').click();
    await sheet(a, 'Kişi').getByText('Odadaki kişi', { exact: true }).waitFor();
    await button(a, 'Sustur').click();
    // The button changing its label shows that the mute has been taken before the sheet closes and
    // the floor opens.
    await button(a, 'Susturmayı kaldır').waitFor();
    await button(a, 'Kapat').click();

    await button(a, 'Mikrofonu aç').click();
    for (const page of [a, b, d]) await button(page, 'Mikrofonu kapat').waitFor();
    // Longer than a media poll: C has had the floor's state by now, one way or the other.
    await c.waitForTimeout(2500);
    // isVisible reads the page at once. A change that must not happen cannot be waited for, hence
    // the fixed pause before it.
    expect(await button(c, 'Mikrofonu aç').isVisible()).toBe(true);
    await button(a, 'Mikrofonu kapat').click();
    for (const page of [a, b, d]) await button(page, 'Mikrofonu aç').waitFor();
  });

  it('"Odanı paylaş" hands the invitation with its web link to the share sheet; Escape closes the menu', async () => {
    await button(a, 'Oda menüsü').click();
    await button(a, 'Odanı paylaş').click();
    await a.waitForFunction(() => (window as unknown as { shared: string[] }).shared.length > 0);
    // The whole array is compared, so sharing twice from one click would fail as well.
    const shared = await a.evaluate(() => (window as unknown as { shared: string[] }).shared);
    expect(shared).toEqual([
      `Sabah turu odasına katılın. Kod: ${code} ${stack.url}/web/?oda=${code}`,
    ]);
    // The back request of the browser: Escape closes the sheet on top.
    await a.keyboard.press('Escape');
    await sheet(a, 'Menü').waitFor({ state: 'detached' });
  });

  it('without a share sheet the invitation goes to the clipboard, and the rider is told', async () => {
    await b.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The browser's share function lives on the prototype, and this page never got the recorder's
    // own property, so deleting it here leaves navigator.share undefined.
    await b.evaluate(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await button(b, 'Oda menüsü').click();
    await button(b, 'Odanı paylaş').click();
    await sheet(b, 'Menü').getByRole('button', { name: 'Kapat', exact: true }).click();
    await text(b, SHARE_COPIED_TEXT).waitFor();
    expect(await b.evaluate(() => navigator.clipboard.readText())).toContain(`/web/?oda=${code}`);
  });

  it('home keeps the voice; the return bar brings the room back, and a second room is refused', async () => {
    await button(b, 'Ana ekrana dön').click();
    await text(b, HOME).waitFor();
    await text(b, RETURN_BAR).waitFor();
    // Going home is not leaving: the leader's page still counts four.
    await countIs([a], 4);

    await button(b, 'Oda aç').click();
    await b.getByLabel('Oda adı', { exact: true }).fill('İkinci oda');
    await button(b, 'Odayı aç').click();
    await text(b, 'Lütfen başka odaya geçmeden önce bağlı olduğunuz odadan ayrılın.').waitFor();
    await button(b, 'Tamam').click();

    await text(b, RETURN_BAR).click();
    await text(b, `Kod · ${code}`).waitFor();
    await text(b, 'Canlı').waitFor();
    await countIs([b], 4);
  });

  it('the leader removes a rider from the sheet and that rider lands on home', async () => {
    await cell(a, 'Cem').click();
    await button(a, 'Odadan çıkar').click();
    await text(c, HOME).waitFor();
    // count does not wait, so it is read only after home has appeared.
    expect(await text(c, RETURN_BAR).count()).toBe(0);
    await countIs([a, b, d], 3);
  });

  it('"Ayrıl" leaves the room for home', async () => {
    // Leaving takes two clicks on differently named buttons, the second answering what the first
    // brings up.
    await button(d, '⇥ Ayrıl').click();
    await button(d, 'Ayrıl').click();
    await text(d, HOME).waitFor();
    expect(await text(d, RETURN_BAR).count()).toBe(0);
    await countIs([a, b], 2);
  });

  it('"Sürüşü bitir" closes the room: every rider hears "Oda kapandı" and lands on home', async () => {
    await button(a, 'Oda menüsü').click();
    await button(a, 'Sürüşü bitir').click();
    await text(a, HOME).waitFor();
    // Cem was removed and Deniz has left, so Burak is the one rider besides the leader. His page
    // records speech through the default script of rider.
    await hasSpoken(b, 'Oda kapandı');
    await text(b, HOME).waitFor();
    for (const page of [a, b]) expect(await text(page, RETURN_BAR).count()).toBe(0);
  });
});
