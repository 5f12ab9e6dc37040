import type { Page } from 'playwright-core';

import type { ServiceClient } from '../src/api/client';

/** Answers the voice-command consent that a first sign-in brings up, as a rider in a hurry would. */
export async function declineVoiceConsent(page: Page): Promise<void> {
  await page.getByText('Sesli komut', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Şimdi değil' }).click();
  await page.getByText('Sesli komut', { exact: true }).waitFor({ state: 'hidden' });
}

/** The button whose name is exactly `name`. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The element whose text is exactly `value`. */
export const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** The room screen's talk button, by the label it shows while the microphone is off or on. */
export const micButton = (page: Page, label: 'Mikrofonu aç' | 'Mikrofonu kapat') =>
  button(page, label);

/** The rider opens a room from the home screen and waits until it is live; gives its code. */
export async function openRoomFromHome(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: 'Oda aç' }).click();
  await page.getByLabel('Oda adı', { exact: true }).fill(name);
  await page.getByRole('button', { name: 'Odayı aç' }).click();
  await page.getByText('Canlı', { exact: true }).waitFor();
  const code = await page.getByText(/^Kod · /).textContent();
  return (code ?? '').replace('Kod · ', '');
}

/**
 * The leader lets in everyone who asked, through the service: the room screen's banners have a
 * test of their own.
 */
export async function admitAllRequests(leader: ServiceClient, code: string): Promise<void> {
  for (const request of await leader.api.requests(code)) {
    await leader.api.decide(code, request.id, true);
  }
}

/** The rider asks to join by code from the home screen and waits for the room's waiting view. */
export async function requestJoinFromHome(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Odaya katıl' }).click();
  await page.getByLabel('Oda kodu', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Katılma isteği gönder' }).click();
  await page.getByText(`Kod ${code}`, { exact: true }).waitFor();
}
