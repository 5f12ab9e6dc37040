import { stackForFile } from './harness';

const stack = stackForFile({ android: { versionCode: 22, versionName: '0.4.17', apkPath: null } });

/** The device tools of the installed build 21, registered before the app's script runs. */
const INSTALLED_BUILD_21 = 'globalThis.TivolkaTools = { versionCode: 21 };';

it('offers the newer package and opens its address', async () => {
  const { context, page } = await stack().rider({
    onboarded: true,
    initScript: INSTALLED_BUILD_21,
  });

  await page.getByText('Yeni sürüm mevcut').waitFor();
  await page
    .getByText(
      'Tivolka 0.4.17 hazır. İndirdikten sonra Android kurulum ekranında güncellemeyi onayla.',
    )
    .waitFor();

  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Güncelle' }).click();
  const download = await opened;
  const address = `${stack().url}/tivolka.apk?v=22`;
  await download.waitForURL((url) => url.href === address);
  // The banner stays for a second try.
  await page.getByText('Yeni sürüm mevcut').waitFor();
});
