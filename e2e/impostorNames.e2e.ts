import type { Page } from 'playwright-core';

import { DEFAULT_LIMITS, LIMIT_MESSAGES } from '../server/limits/limits';
import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import { admitAllRequests, openRoomFromHome, requestJoinFromHome, text } from '../testkit/appFlows';
import { Stack, startRoomStack } from '../testkit/roomStack';

const OVERRIDE_NAME = '\u202Egnp.exe Ali';
const STAR_NAME = 'Lale ★';

/** Every label of the room's grid, as a rider's screen reader reads them. */
const gridLabels = (page: Page) =>
  page
    .getByLabel('Odadakiler')
    .getByRole('button')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? c.textContent ?? ''));

/**
 * Two riders whose names were stored before the service refused such names: one turns the text
 * around, one carries the leader's star. Neither may pass for someone else on another's screen.
 */
describeWithMediaServer('names that could pass for another rider', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let leader: Page;
  let ali: Page;
  let lale: Page;
  let code: string;
  let laleToken: string;

  beforeAll(async () => {
    // The real limits: the chat limit's message is part of what a rider sees.
    ({ stack, media } = await startRoomStack({ limits: DEFAULT_LIMITS }));
    const accounts = [
      await stack.signUp('Lider'),
      await stack.signUp('Ali'),
      await stack.signUp('Lale'),
    ] as const;
    const { accounts: stored } = stack.service.store;
    stored.setName(Number(accounts[1].user.id), OVERRIDE_NAME);
    stored.setName(Number(accounts[2].user.id), STAR_NAME);
    laleToken = accounts[2].token;
    const open = async (index: 0 | 1 | 2) => (await stack.signedInRider(accounts[index])).page;
    [leader, ali, lale] = await Promise.all([open(0), open(1), open(2)]);
    code = await openRoomFromHome(leader, 'Akşam turu');
    await Promise.all([requestJoinFromHome(ali, code), requestJoinFromHome(lale, code)]);
    await admitAllRequests(await stack.client(accounts[0].token), code);
    for (const page of [leader, ali, lale]) await text(page, '3 / 25').waitFor();
  });

  afterAll(async () => {
    await Promise.all([leader, ali, lale].map((page) => page?.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it('show neither the override nor a leader mark in the grid', async () => {
    const expected = {
      leader: ['Lider (sen) ★', 'gnp.exe Ali', 'Lale'],
      lale: ['Lider ★', 'gnp.exe Ali', 'Lale (sen)'],
    };
    for (const [page, labels] of [
      [leader, expected.leader],
      [lale, expected.lale],
    ] as const) {
      // A cell is named by its name and marks, which it draws apart so that only the name is cut.
      for (const label of labels) {
        await page
          .getByLabel('Odadakiler')
          .getByRole('button', { name: label, exact: true })
          .waitFor();
      }
      const all = await gridLabels(page);
      expect(all.join('|')).not.toMatch(/\u202E/);
      expect(all.filter((label) => label.includes('★'))).toHaveLength(1);
    }
  });

  it('show neither in chat, and a flood of messages meets the limit’s own message', async () => {
    for (const page of [ali, lale]) {
      await page.getByRole('tab', { name: 'Sohbet' }).click();
      const field = page.getByPlaceholder('Mesaj yaz…');
      await field.fill('Buradayım');
      await field.press('Enter');
    }
    await leader.getByRole('tab', { name: /^Sohbet/ }).click();
    await text(leader, 'gnp.exe Ali').waitFor();
    await text(leader, 'Lale').waitFor();
    const chat = await leader.locator('body').innerText();
    expect(chat).not.toMatch(/\u202E|Lale ★/);

    // Her first message, nine more as fast as a script sends them, then one typed: the eleventh
    // in 10 s.
    const client = await stack.client(laleToken);
    for (let i = 0; i < 9; i += 1) await client.api.send(code, `mesaj ${i}`);
    const field = lale.getByPlaceholder('Mesaj yaz…');
    await field.fill('bir tane daha');
    await field.press('Enter');
    await text(lale, LIMIT_MESSAGES.chat).waitFor();
  });
});
