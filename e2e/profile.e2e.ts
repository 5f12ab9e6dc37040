// Some functions here run inside the page, where the DOM is the global scope.
/// <reference lib="dom" />
import { join } from 'node:path';

import { DEFAULT_SETTINGS } from '../src/settings/settings';
import { stackForFile, waitForColour } from './harness';

const stack = stackForFile();

/** A 640 × 480 striped picture; the app squares it to 512 × 512 before the upload. */
const PHOTO = join(__dirname, 'fixtures', 'photo.png');

it('changes the helmet, uploads a photo through the file chooser and renames the rider', async () => {
  const account = await stack().signUp('Bora');
  const client = await stack().client(account.token);
  const { page } = await stack().signedInRider(account);
  await page.getByRole('button', { name: 'Profil' }).click();

  const woman = page.getByRole('radio', { name: 'Kadın', exact: true });
  await woman.click();
  await waitForColour(woman.getByText('Kadın', { exact: true }), 'color', DEFAULT_SETTINGS.accent);
  expect((await client.api.me()).helmet).toBe('kadin');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
  await (await chooser).setFiles(PHOTO);
  await page.getByRole('button', { name: 'Kaldır' }).waitFor();
  await page.getByRole('button', { name: 'Fotoğrafı değiştir' }).waitFor();
  const withPhoto = await client.api.me();
  const photo = `${stack().url}/photos/${withPhoto.id}?v=${withPhoto.photoVersion}`;
  // The avatar shows the uploaded picture itself, squared as the app sent it.
  await page.waitForFunction(
    (src) =>
      Array.from(document.images).some(
        (img) => img.src === src && img.complete && img.naturalWidth === 512,
      ),
    photo,
  );

  await page.getByLabel('Görünen ad', { exact: true }).fill('Bora Kaya');
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await page.getByRole('button', { name: 'Kaydet', disabled: true }).waitFor();
  expect((await client.api.me()).name).toBe('Bora Kaya');
  await page.getByRole('button', { name: 'Geri', exact: true }).click();
  await page.getByText('Bora Kaya', { exact: true }).waitFor();
});
