/*
 * Follows a signed-out visitor from a room link through the sign-in form to the leader's approval,
 * with the leader acting through the service client.
 */
import { stackForFile } from './harness';

const stack = stackForFile();

it('keeps a room link through sign-in, waits for the leader and moves on when approved', async () => {
  const leader = await stack().client((await stack().signUp('Lider')).token);
  const room = await leader.api.createRoom('Sabah turu');
  const account = await stack().signUp('Yolcu');

  const { page } = await stack().rider({ onboarded: true, path: `/?oda=${room.code}` });
  await page.getByLabel('E-posta', { exact: true }).fill(account.email);
  await page.getByLabel('Şifre', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();

  const waiting = page.getByText('İsteğin lidere gitti. Onaylayınca odaya otomatik girersin.');
  await waiting.waitFor();
  await page.getByText(`Kod ${room.code}`, { exact: true }).waitFor();
  // Read only after the page says the request went out, so that requests[0] exists for the
  // decision below.
  const requests = await leader.api.requests(room.code);
  expect(requests.map((r) => r.user.name)).toEqual(['Yolcu']);

  await leader.api.decide(room.code, requests[0]!.id, true);
  await waiting.waitFor({ state: 'hidden' });
  // count() does not wait, so it comes after the waiting text has gone.
  expect(await page.getByRole('button', { name: 'Geri dön' }).count()).toBe(0);
});
