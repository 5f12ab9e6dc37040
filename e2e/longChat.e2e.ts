import type { Page } from 'playwright-core';

import {
  describeWithMediaServer,
  type MediaServerProcess,
} from '../server/test/mediaServerProcess';
import { openRoomFromHome, Stack, startRoomStack, text, WAIT_MS } from './harness';

/** Two hours of a ride's chat at a message every 30 s. */
const MESSAGES = 240;
/**
 * Bubbles a page may draw at once: a few screens of them. Drawn whole, this chat would be all
 * 240, and a longer ride more.
 */
const DRAWN_AT_MOST = 80;

const drawn = (page: Page) => page.getByTestId(/^(own-)?message$/).count();

describeWithMediaServer('a long ride’s chat', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    const leaderAccount = await stack.signUp('Ayşe');
    const memberAccount = await stack.signUp('Burak');
    page = (await stack.signedInRider(leaderAccount)).page;
    const code = await openRoomFromHome(page, 'Uzun tur');
    const leader = await stack.client(leaderAccount.token);
    const member = await stack.client(memberAccount.token);
    await member.api.requestJoin(code);
    const [request] = await leader.api.requests(code);
    await leader.api.decide(code, request!.id, true);
    for (let n = 1; n <= MESSAGES; n += 1) {
      await (n % 2 ? member : leader).api.send(code, `Mesaj ${n}`);
    }
  });

  afterAll(async () => {
    await page?.context().close();
    await stack?.stop();
    await media?.stop();
  });

  it('draws only the newest screens, and scrolling back reaches the first message', async () => {
    await page.getByRole('tab', { name: /^Sohbet/ }).click();
    await text(page, `Mesaj ${MESSAGES}`).waitFor();
    expect(await drawn(page)).toBeLessThanOrEqual(DRAWN_AT_MOST);

    // Back through the ride, one wheel turn at a time, as a rider reads it.
    const list = page.getByText(`Mesaj ${MESSAGES}`, { exact: true });
    const box = await list.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y - 100);
    const first = text(page, 'Mesaj 1');
    const deadline = Date.now() + WAIT_MS;
    while (!(await first.isVisible()) && Date.now() < deadline) {
      await page.mouse.wheel(0, -1500);
      // The list draws the screens it scrolls to once the browser has painted the scroll.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await first.waitFor();
    expect(await drawn(page)).toBeLessThanOrEqual(DRAWN_AT_MOST);
    // The window moved with the rider: the newest ones are no longer drawn.
    expect(await text(page, `Mesaj ${MESSAGES}`).count()).toBe(0);
  });
});
