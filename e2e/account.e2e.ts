/*
 * Drives the account screens in a browser as a rider would: signing up, signing out and in,
 * resetting a password, and sending an address with a non-ASCII domain. The tests share one stack
 * but each opens its own rider and uses its own address, so none needs another's account. Waiting
 * for a text or button doubles as the assertion, since a wait that times out fails the test.
 */
import type { Page } from 'playwright-core';

import { C } from '../src/ui/theme';
import { declineVoiceConsent } from '../testkit/appFlows';
import { PASSWORD } from '../testkit/roomStack';
import { stackForFile, waitForColour } from './harness';

const stack = stackForFile();

async function seesHome(page: Page, name: string) {
  await page.getByText('Merhaba', { exact: true }).waitFor();
  await page.getByText(name, { exact: true }).waitFor();
}

it('opens an account after the walk-through, signs out from settings and signs in again', async () => {
  const { page } = await stack().rider();

  // A first start walks the three permission pages before anything else.
  for (const title of ['Mikrofon', 'Konum (isteğe bağlı)', 'Bildirimler']) {
    // Each page has the same "Sonra" button, so the title is awaited first; otherwise a quick
    // second click could land on the page being left.
    await page.getByText(title, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sonra' }).click();
  }

  await page.getByRole('button', { name: 'Hesabın yok mu? Kayıt ol' }).click();
  await page.getByLabel('Adın').fill('Deniz');
  // The spaces around the address are deliberate: the later sign-in uses it without them and must
  // reach the same account.
  await page.getByLabel('E-posta', { exact: true }).fill('  deniz@tivolka.test ');
  await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
  const adult = page.getByRole('checkbox', { name: '18 yaşındayım veya daha büyüğüm.' });
  const terms = page.getByRole('checkbox', { name: /kabul ediyorum\.$/ });
  await adult.click();
  await terms.click();
  // Both boxes are read after both clicks, so a second click that cleared the first box would
  // show.
  expect(await terms.getAttribute('aria-checked')).toBe('true');
  expect(await adult.getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: 'Hesap aç' }).click();
  await seesHome(page, 'Deniz');
  await declineVoiceConsent(page);

  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await page.getByRole('button', { name: 'Oturumu kapat' }).click();
  await page.getByRole('button', { name: 'Giriş yap' }).waitFor();

  await page.getByLabel('E-posta', { exact: true }).fill('deniz@tivolka.test');
  await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await seesHome(page, 'Deniz');
  // Declined consent is asked again at the next sign-in.
  await declineVoiceConsent(page);
});

it('resets a forgotten password from the mailed link', async () => {
  const account = await stack().signUp('Ece');
  const { page } = await stack().rider({ onboarded: true });

  await page.getByRole('button', { name: 'Şifremi unuttum' }).click();
  await page.getByLabel('E-posta', { exact: true }).fill(account.email);
  await page.getByRole('button', { name: 'Bağlantı gönder' }).click();
  // The wording is conditional on the account existing, so it does not prove that a mail went out;
  // opening the reset link below does.
  const answer = page.getByText(
    'Bu adrese kayıtlı bir hesap varsa şifre yenileme bağlantısı gönderildi. Gelen kutunu kontrol et.',
  );
  await answer.waitFor();
  await waitForColour(answer, 'color', C.green);

  // The mail's link opens the service's page, which carries on in the browser.
  await page.goto(stack().resetLink(account.email));
  await page.getByRole('link', { name: 'Tarayıcıda devam et' }).click();
  const password = page.getByLabel('Yeni şifre', { exact: true });
  const repeat = page.getByLabel('Yeni şifre tekrar', { exact: true });
  await password.waitFor();
  expect(await password.inputValue()).toBe('');
  expect(await repeat.inputValue()).toBe('');

  const submit = page.getByRole('button', { name: 'Şifreyi yenile ve giriş yap' });
  await password.fill('yeni-sifre-22');
  await repeat.fill('yeni-sifre-23');
  await submit.click();
  await page.getByText('Şifreler eşleşmiyor.').waitFor();

  // Only the repeat field is filled again, so the first must keep its value after the mismatch,
  // and the same link must still work for a second submit.
  await repeat.fill('yeni-sifre-22');
  await submit.click();
  await seesHome(page, 'Ece');
  // The home screen only shows that this page is signed in. A separate client logging in proves
  // that the new password was stored.
  const guest = await stack().client();
  await expect(guest.api.login(account.email, 'yeni-sifre-22')).resolves.toMatchObject({
    name: 'Ece',
  });
});

it('sends the e-mail address as typed, a Turkish domain included', async () => {
  const { page } = await stack().rider({ onboarded: true });
  const email = page.getByLabel('E-posta', { exact: true });
  // Chromium rewrites a non-ASCII domain in an input of type email to its xn-- form, so the field
  // is plain text, and `inputmode` still asks for the e-mail keyboard.
  expect(await email.evaluate((input) => (input as HTMLInputElement).type)).toBe('text');
  expect(await email.getAttribute('inputmode')).toBe('email');

  await email.fill('ali@örnek.com.tr');
  await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
  // The wait is set up before the click and awaited after it, or the request could leave
  // unnoticed. No account is created for this address: only the body sent matters, not the answer.
  const login = page.waitForRequest((request) => request.url().endsWith('/auth/login'));
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  expect((await login).postDataJSON()).toMatchObject({ email: 'ali@örnek.com.tr' });
});
