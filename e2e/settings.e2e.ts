/*
 * Checks the settings screen in a browser: that a chosen accent reaches the buttons and survives a
 * reload, that the feedback link opens the right address, and that the accessibility scan finds
 * nothing. Each test signs up its own rider on the file's stack.
 */
import { accessibilityViolations } from './axe';
import { stackForFile, waitForColour } from './harness';

const stack = stackForFile();

const BLUE = '#2f80ff';

it('recolours the primary buttons with a new accent, also after a reload', async () => {
  const { page } = await stack().signedInRider(await stack().signUp('Ada'));
  // Starts from home, so the caller must have left settings first; the reload leads back there
  // too.
  const joinButtonIsBlue = async () => {
    await page.getByRole('button', { name: 'Odaya katıl' }).click();
    const join = page.getByRole('button', { name: 'Katılma isteği gönder' });
    await waitForColour(join, 'background-color', BLUE);
  };

  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await page.getByRole('radio', { name: 'Mavi', exact: true }).click();
  await page.getByRole('button', { name: 'Geri', exact: true }).click();
  await joinButtonIsBlue();

  await page.reload();
  await joinButtonIsBlue();
});

it('opens the feedback page for this version', async () => {
  const { context, page } = await stack().signedInRider(await stack().signUp('Ada'));
  await page.getByRole('button', { name: 'Ayarlar' }).click();

  // Listening starts before the press, since a page opened earlier than the listener would be
  // missed.
  const opened = context.waitForEvent('page');
  await page.getByText('Görüş bildir ›', { exact: true }).click();
  const feedback = await opened;
  const address = `${stack().url}/web/?gorus=1&kaynak=android&surum=0.4.16`;
  await feedback.waitForURL((url) => url.href === address);
});

it('breaks no WCAG 2 A/AA rule, its switches included', async () => {
  const { page } = await stack().signedInRider(await stack().signUp('Ada'));
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  // The scan judges what is drawn at that moment, so a switch must be there first.
  await page.getByRole('switch').first().waitFor();
  expect(await accessibilityViolations(page)).toEqual([]);
});
