/*
 * Drives the home screen in a browser against a running service, and checks both what the page
 * shows and what the service stored. The tests share one stack, but each signs up its own riders,
 * so a rider's room list starts empty. A service client prepares rooms or approves requests, the
 * page takes the step under test, and then the page or the client confirms the outcome.
 */
import type { Page } from 'playwright-core';

import { requestJoinFromHome } from '../testkit/appFlows';
import { stackForFile } from './harness';

/**
 * Called at module level because it registers the hooks that start and stop the stack. The
 * returned getter throws until the start has finished, so call it inside tests only.
 */
const stack = stackForFile();

async function seesHome(page: Page) {
  await page.getByText('Merhaba', { exact: true }).waitFor();
}

/** Leaving home for a room: the greeting goes. */
async function leftHome(page: Page) {
  await page.getByText('Merhaba', { exact: true }).waitFor({ state: 'hidden' });
}

it('joins by a typed code with blanks and a hyphen, and asks for a code when it is too short', async () => {
  const leader = await stack().client((await stack().signUp('Lider')).token);
  const room = await leader.api.createRoom('Sabah turu');
  const { page } = await stack().signedInRider(await stack().signUp('Mert'));

  await page.getByRole('button', { name: 'Odaya katıl' }).click();
  const code = page.getByLabel('Oda kodu', { exact: true });
  const send = page.getByRole('button', { name: 'Katılma isteği gönder' });
  await code.pressSequentially('ab');
  await send.click();
  await page.getByText('Oda kodunu yaz.', { exact: true }).waitFor();

  // The blank, the hyphen and the lower case must all be undone before the code matches: a code
  // ABCDEF would be typed as "ab cd-ef".
  const c = room.code.toLowerCase();
  // Typing key by key adds to what the field holds, so the refused "ab" has to go first.
  await code.clear();
  await code.pressSequentially(`${c.slice(0, 2)} ${c.slice(2, 4)}-${c.slice(4)}`);
  await send.click();
  await page.getByText(`Kod ${room.code}`, { exact: true }).waitFor();
  // A single entry also shows that the refused short code left no request behind.
  const requests = await leader.api.requests(room.code);
  expect(requests.map((r) => r.user.name)).toEqual(['Mert']);
});

it('opens the room, not home, once the leader approves a waiting join', async () => {
  const leader = await stack().client((await stack().signUp('Lider')).token);
  const room = await leader.api.createRoom('Onay turu');
  const { page } = await stack().signedInRider(await stack().signUp('Ece'));

  await requestJoinFromHome(page, room.code);
  const waiting = page.getByText(`Kod ${room.code}`, { exact: true });
  const [request] = await leader.api.requests(room.code);
  await leader.api.decide(room.code, request!.id, true);

  // The wait screen's next poll opens the room's slot, and home does not show.
  await page.getByTestId('room-slot').waitFor();
  // A count does not wait, so the wait screen must be gone before home is looked for.
  await waiting.waitFor({ state: 'hidden' });
  expect(await page.getByText('Merhaba', { exact: true }).count()).toBe(0);
});

it('creates a room with a name and one named after the rider', async () => {
  const account = await stack().signUp('Selin');
  const client = await stack().client(account.token);
  const { page } = await stack().signedInRider(account);
  // Read from the service rather than the page, and sorted so that the order of the list does not
  // matter.
  const roomNames = async () => (await client.api.homeLists()).mine.map((r) => r.name).sort();

  await page.getByRole('button', { name: 'Oda aç' }).click();
  await page.getByLabel('Oda adı', { exact: true }).fill('Akşam turu');
  await page.getByRole('button', { name: 'Odayı aç' }).click();
  await leftHome(page);
  expect(await roomNames()).toEqual(['Akşam turu']);

  // A new start of the app, so that no room is alive when the next one opens.
  await page.reload();
  await seesHome(page);
  await page.getByRole('button', { name: 'Oda aç' }).click();
  // The name field is left empty here: the room takes the name that the placeholder offers.
  await page.getByPlaceholder('Selin sürüşü', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Odayı aç' }).click();
  await leftHome(page);
  expect(await roomNames()).toEqual(['Akşam turu', 'Selin sürüşü']);
});

it('hides a room, which stays hidden after a reload', async () => {
  const account = await stack().signUp('Can');
  const client = await stack().client(account.token);
  await client.api.createRoom('Kalan oda');
  await client.api.createRoom('Gizlenen oda');
  const { page } = await stack().signedInRider(account);
  const kept = page.getByRole('button', { name: 'Kalan oda', exact: true });
  const hidden = page.getByRole('button', { name: 'Gizlenen oda', exact: true });

  await hidden.waitFor();
  // Several nested divs contain the room's button. Dropping those that also hold the other room's
  // text leaves the ones within this row, and the last in document order is the deepest match, so
  // the click cannot remove the wrong room.
  await page
    .locator('div')
    .filter({ has: hidden })
    .filter({ hasNotText: 'Kalan oda' })
    .last()
    .getByRole('button', { name: 'Odayı listeden sil' })
    .click();
  await hidden.waitFor({ state: 'hidden' });
  await kept.waitFor();

  await page.reload();
  // Both rows come with the one list answer: once one shows, the other would too.
  await kept.waitFor();
  expect(await hidden.count()).toBe(0);
});
