/*
 * Presses the controls of the settings screen and checks both what is drawn and what reaches the
 * settings store, the links and the callbacks. `show` builds the fakes, renders the screen inside
 * the providers and returns them, so a test reads the same services object that the screen used.
 * Tests that need another account answer or phone state pass it to `show`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Settings } from './Settings';
import type { User } from '../api/records';
import { fakeHttp, type FakeRoute } from '../platform/testing/fakeHttp';
import { controllable } from '../platform/testing/controllable';
import type { Voice } from '../platform/devicePorts';
import { fakeDeviceAdapters } from '../platform/testing/fakeDeviceAdapters';
import { FakeLinks } from '../platform/testing/fakeLinks';
import { TURKISH_VOICE_MISSING } from '../voice/turkishVoice';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';

/**
 * The empty phone and the null login method exercise the fallback texts 'Kayıtlı telefon yok' and
 * 'E-posta'.
 */
const ME: User = {
  id: 'u1',
  name: 'Ayşe',
  helmet: 'kadin',
  accent: '#ff6a00',
  email: 'ayse@tivolka.test',
  phone: '',
  loginMethod: null,
  createdAt: '2024-03-05T10:20:30Z',
};

/**
 * Voices and the full-screen permission must be set before the render, because the screen starts
 * its controller in an effect on mount. `onLogout` resolves at once unless a test replaces its
 * return value.
 */
async function show(
  routes: Record<string, FakeRoute> = { 'GET /me': { body: { user: ME } } },
  { voices = [] as Voice[], fullScreen = true } = {},
) {
  const http = fakeHttp(routes);
  const links = new FakeLinks();
  const device = fakeDeviceAdapters();
  device.speech.voiceList = voices;
  device.notifications.fullScreen = fullScreen;
  const services = fakeServices({ http, links, device });
  const props = {
    onBack: jest.fn(),
    onAccent: jest.fn(),
    onLogout: jest.fn(async (): Promise<void> => {}),
  };
  await render(
    <TestProviders services={services}>
      <Settings {...props} />
    </TestProviders>,
  );
  return { http, links, services, ...props };
}

/**
 * The row title carries the same text as the switch, so the role is what singles out the switch. A
 * missing one throws.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });

it('shows the account with its missing values, and the details only when expanded', async () => {
  await show();
  expect(await screen.findByText('Ayşe')).toBeTruthy();
  expect(screen.getByText('E-posta: ayse@tivolka.test')).toBeTruthy();
  expect(screen.getByText('Telefon: Kayıtlı telefon yok')).toBeTruthy();
  expect(screen.queryByText(/^Giriş yöntemi/)).toBeNull();
  const details = screen.getByRole('button', { name: 'Hesap ayrıntıları ⌄' });
  expect(details).not.toBeExpanded();
  await fireEvent.press(details);
  expect(screen.getByText('Giriş yöntemi: E-posta')).toBeTruthy();
  // Digits instead of fixed values, since the printed day and hour may depend on the machine's
  // time zone: 10:20:30 UTC is 13:20:30 at UTC+3. The year is 2024 in any zone.
  expect(
    screen.getByText(/^Hesap oluşturulma: \d{2}\.\d{2}\.2024 \d{2}:\d{2}:\d{2}$/),
  ).toBeTruthy();
  expect(screen.getByText('Bu oturum: —')).toBeTruthy();
  expect(screen.getByText('Cihaz: Android uygulaması')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Hesap ayrıntıları ⌃' }));
  expect(screen.queryByText(/^Giriş yöntemi/)).toBeNull();
});

// With no account the name stays '…' and the e-mail '—', while the phone line reads the same as
// for an account with an empty phone.
it('keeps the placeholders when the account cannot be read', async () => {
  await show({ 'GET /me': 'offline' });
  await waitFor(() => expect(screen.getByText('…')).toBeTruthy());
  expect(screen.getByText('E-posta: —')).toBeTruthy();
  expect(screen.getByText('Telefon: Kayıtlı telefon yok')).toBeTruthy();
});

it('stores an announcement switched off, and shows it off', async () => {
  const { services } = await show();
  await fireEvent.press(toggle('Katılma isteği'));
  expect(services.settings.currentSettings.voice.joinRequest).toBe(false);
  expect(toggle('Katılma isteği')).not.toBeChecked();
});

it('shows the emergency switch on and locked; a tap changes nothing', async () => {
  const { services } = await show();
  const before = services.settings.currentSettings;
  const emergency = toggle('Acil durum');
  expect(emergency).toBeChecked();
  expect(emergency).toBeDisabled();
  await fireEvent.press(emergency);
  // toBe compares identity, so even writing an equal copy of the settings would fail here: the tap
  // must not write.
  expect(services.settings.currentSettings).toBe(before);
});

it('stores the low-data switch', async () => {
  const { services } = await show();
  await fireEvent.press(toggle('Az veri modu'));
  expect(services.settings.currentSettings.lowData).toBe(true);
});

it('stores a chosen accent at once, marks it and tells the navigation, also when chosen again', async () => {
  const { services, onAccent } = await show();
  await fireEvent.press(screen.getByRole('radio', { name: 'Mavi' }));
  expect(services.settings.currentSettings.accent).toBe('#2f80ff');
  expect(screen.getByRole('radio', { name: 'Mavi' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Koyu turuncu' })).not.toBeChecked();
  await fireEvent.press(screen.getByRole('radio', { name: 'Mavi' }));
  // Two taps, two entries: the second changes no colour, yet the callback has to run again.
  expect(onAccent.mock.calls).toEqual([['#2f80ff'], ['#2f80ff']]);
});

it('opens the feedback page with the app version and the privacy page', async () => {
  const { links } = await show();
  await fireEvent.press(screen.getByText('Görüş bildir ›'));
  await fireEvent.press(screen.getByText('Gizlilik ve kullanım şartları ›'));
  expect(links.opened).toEqual([
    'https://tivolka.test/web/?gorus=1&kaynak=android&surum=0.4.16',
    'https://tivolka.test/gizlilik',
  ]);
});

it('leaves signing out to the navigation and stays busy while it runs', async () => {
  const { onLogout } = await show();
  // An open promise holds the screen in its busy state while the test looks at it. Resolving
  // inside act lets the last state change settle before the test ends.
  const signOut = controllable();
  onLogout.mockReturnValue(signOut.promise);
  await fireEvent.press(screen.getByRole('button', { name: 'Oturumu kapat' }));
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Oturumu kapat' })).toBeDisabled();
  await act(async () => signOut.resolve());
});

// A lone 'en-US' voice brings the voice note and 'tr-TR' does not; the full-screen note appears
// when fullScreen is false. The last row proves that neither shows without cause.
it.each`
  case                                                 | language   | fullScreen | voiceTold | fullScreenTold
  ${'what to install when there is no Turkish voice'}  | ${'en-US'} | ${true}    | ${true}   | ${false}
  ${'where to allow the alarm over the lock screen'}   | ${'tr-TR'} | ${false}   | ${false}  | ${true}
  ${'nothing while the phone has all the alarm needs'} | ${'tr-TR'} | ${true}    | ${false}  | ${false}
`('says $case', async ({ language, fullScreen, voiceTold, fullScreenTold }) => {
  await show(undefined, { voices: [{ identifier: 'v', name: 'v', language }], fullScreen });
  await screen.findByText('Ayşe');
  // Lets pending promises settle first, so that an absent note is a result and not a check still
  // under way.
  await act(async () => {});
  expect(screen.queryByText(TURKISH_VOICE_MISSING) !== null).toBe(voiceTold);
  expect(screen.queryByText(/Tam ekran bildirimler/) !== null).toBe(fullScreenTold);
});
