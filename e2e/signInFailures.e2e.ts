/*
 * Signs in twice on one page, first with a wrong password and then with the right one after the
 * service has stopped, to show that the two failures give different messages.
 */
import { stackForFile } from './harness';

const stack = stackForFile();

it('shows the service’s refusal of a wrong password, then the network message once the service is gone', async () => {
  const account = await stack().signUp();
  const { page } = await stack().rider({ onboarded: true });
  const signIn = page.getByRole('button', { name: 'Giriş yap' });

  await page.getByLabel('E-posta', { exact: true }).fill(account.email);
  await page.getByLabel('Şifre', { exact: true }).fill('yanlis-sifre-9');
  await signIn.click();
  await page.getByText('E-posta veya şifre hatalı.').waitFor();

  // With the right password now, only the missing service can refuse.
  await stack().stopService();
  await page.getByLabel('Şifre', { exact: true }).fill(account.password);
  await signIn.click();
  await page.getByText('Sunucuya ulaşılamadı. İnternetini kontrol et.').waitFor();
  // Read after the network message has appeared: the earlier refusal must be gone, not left beside
  // it.
  expect(await page.getByText('E-posta veya şifre hatalı.').count()).toBe(0);
});
