/*
 * Tests the profile screen through what a rider sees and what reaches the HTTP fake. `show` builds
 * fake services, renders Profile inside a small host that feeds updated users back in, and returns
 * the fakes for inspection. The helpers after it press buttons by their label and pick out the
 * sent request bodies. Each test sets its routes first, acts on the screen, then checks the texts,
 * the requests or the callbacks.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { Profile } from './Profile';
import type { User } from '../api/records';
import { fakeHttp, type FakeRoute } from '../platform/testing/fakeHttp';
import { FakePhotoPicker } from '../platform/testing/fakePhotoPicker';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';
import { SETTINGS_KEY } from '../settings/settings';

/**
 * Has no `photoVersion`, which stands for a user without a photo. Tests add `photoVersion: 2` to
 * get one with a photo.
 */
const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };

/** Plays the navigation's part: every user handed to `onUser` becomes the screen's `user`. */
function Host({
  initial,
  onLogout,
  onDeleted,
}: {
  initial: User;
  onLogout: () => Promise<void>;
  onDeleted: () => void;
}) {
  // Without this state the screen would keep its first user, and no test could see a changed photo
  // or helmet arrive.
  const [user, setUser] = useState(initial);
  return (
    <Profile
      user={user}
      onUser={setUser}
      onBack={() => {}}
      onLogout={onLogout}
      onDeleted={onDeleted}
    />
  );
}

/**
 * `user` is both the screen's first user and the default answer of `GET /me`, so the two agree
 * unless a test gives its own route.
 */
async function show({
  user = ME,
  routes = {},
  lowData = false,
}: { user?: User; routes?: Record<string, FakeRoute>; lowData?: boolean } = {}) {
  // `routes` is spread last, so a test's own `GET /me` replaces the default one.
  const http = fakeHttp({ 'GET /me': { body: { user } }, ...routes });
  const photos = new FakePhotoPicker();
  const services = fakeServices({
    http,
    photos,
    keyValue: { [SETTINGS_KEY]: JSON.stringify({ lowData }) },
  });
  // Settings are read from storage asynchronously. Rendering before they are ready could show the
  // screen without the stored `lowData`.
  await waitFor(() => expect(services.settings.getSnapshot().ready).toBe(true));
  const onDeleted = jest.fn();
  const onLogout = jest.fn(async () => {});
  await render(
    <TestProviders services={services}>
      <Host initial={user} onLogout={onLogout} onDeleted={onDeleted} />
    </TestProviders>,
  );
  // Lets the first request go out before a test acts.
  await waitFor(() => expect(http.calls.length).toBeGreaterThan(0));
  return { http, photos, services, onDeleted, onLogout };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Lists which photo buttons are present, in the fixed order of this array and not in screen order.
 * It uses `queryByRole` because that gives null for a missing button where `getByRole` would
 * throw.
 */
const photoButtons = () =>
  ['Fotoğraf ekle', 'Fotoğrafı değiştir', 'Kaldır'].filter(
    (name) => screen.queryByRole('button', { name }) !== null,
  );
/**
 * Gives the bodies in call order. An empty array means that no such request was sent, which
 * several tests rely on.
 */
const sent = (http: ReturnType<typeof fakeHttp>, method: string, path: string) =>
  http.calls.filter((c) => c.method === method && c.path === path).map((c) => c.body);

describe('the photo', () => {
  it('adds a photo: the buttons and the avatar follow the new user', async () => {
    const { http, photos } = await show({
      routes: { 'POST /me/photo': { body: { user: { ...ME, photoVersion: 2 } } } },
    });
    expect(photoButtons()).toEqual(['Fotoğraf ekle']);
    expect(screen.getAllByTestId('helmet-kadin').length).toBeGreaterThan(0);
    await press('Fotoğraf ekle');
    // The new buttons appear once the answered user, now with `photoVersion: 2`, has gone through
    // `onUser` and come back as a prop.
    await waitFor(() => expect(photoButtons()).toEqual(['Fotoğrafı değiştir', 'Kaldır']));
    expect(sent(http, 'POST', '/me/photo')).toEqual([{ jpegBase64: photos.answer }]);
    expect(photos.requests).toEqual([{ lowData: false }]);
    expect(screen.getByTestId('avatar-photo')).toBeTruthy();
  });

  it('removes a photo', async () => {
    // The answer is ME without `photoVersion`, and that absence brings the single add button back.
    await show({
      user: { ...ME, photoVersion: 2 },
      routes: { 'DELETE /me/photo': { body: { user: ME } } },
    });
    await press('Kaldır');
    await waitFor(() => expect(photoButtons()).toEqual(['Fotoğraf ekle']));
  });

  it('asks for the small picture in low-data mode', async () => {
    const { photos } = await show({
      lowData: true,
      routes: { 'POST /me/photo': { body: { user: { ...ME, photoVersion: 2 } } } },
    });
    await press('Fotoğraf ekle');
    expect(photos.requests).toEqual([{ lowData: true }]);
  });
});

describe('the helmet and the name', () => {
  it('stores the helmet while the avatar keeps showing the photo', async () => {
    const { http } = await show({
      user: { ...ME, photoVersion: 2 },
      routes: {
        'PATCH /me': { body: { user: { ...ME, photoVersion: 2, helmet: 'erkek-arazi' } } },
      },
    });
    const helmet = (name: string) => screen.getByRole('radio', { name });
    expect(helmet('Kadın')).toBeChecked();
    await fireEvent.press(helmet('Erkek arazi'));
    await waitFor(() => expect(helmet('Erkek arazi')).toBeChecked());
    // The body holds the helmet alone: a change of helmet must not send the name along.
    expect(sent(http, 'PATCH', '/me')).toEqual([{ helmet: 'erkek-arazi' }]);
    expect(helmet('Kadın')).not.toBeChecked();
    expect(screen.getByTestId('avatar-photo')).toBeTruthy();
  });

  // The last column is the expected state of the button. The typed name is compared after
  // trimming: '  Ayşe ' becomes 'Ayşe', equal to the current name, so it stays disabled. Three
  // blanks become '', which differs, so saving is enabled.
  it.each([
    ['the same name', 'Ayşe', false],
    ['the name with blanks around it', '  Ayşe ', false],
    ['blanks only', '   ', true],
    ['another name', 'Deniz', true],
  ])('with %s (%j) "Kaydet" is enabled: %s', async (_case, typed, enabled) => {
    await show();
    await fireEvent.changeText(screen.getByLabelText('Görünen ad'), typed);
    if (enabled) expect(button('Kaydet')).toBeEnabled();
    else expect(button('Kaydet')).toBeDisabled();
  });

  // The screen does not refuse an empty name itself. It sends the trimmed '' and shows the error
  // text from the 400 answer.
  it('sends a name of blanks as empty and shows the refusal', async () => {
    const { http } = await show({
      routes: { 'PATCH /me': { status: 400, body: { error: 'Ad boş olamaz.' } } },
    });
    await fireEvent.changeText(screen.getByLabelText('Görünen ad'), '   ');
    await press('Kaydet');
    expect(await screen.findByText('Ad boş olamaz.')).toBeTruthy();
    expect(sent(http, 'PATCH', '/me')).toEqual([{ name: '' }]);
  });
});

describe('the account', () => {
  it('shows what "me" answered, with the texts for missing values', async () => {
    // Each odd value stands for one fallback: the empty email and the unreadable session date show
    // a dash, and the null phone gets a text of its own. Months count from 0 in `Date.UTC`, so 2
    // is March.
    const account = {
      ...ME,
      email: '',
      phone: null,
      createdAt: Date.UTC(2024, 2, 5, 10, 20, 30),
      sessionStartedAt: 'not a date',
    };
    // The first user has another name than the answer, so finding "Ad: Ayşe" proves that the text
    // comes from `GET /me` and not from the prop.
    await show({
      user: { ...ME, name: 'Eski ad' },
      routes: { 'GET /me': { body: { user: account } } },
    });
    expect(await screen.findByText('Ad: Ayşe')).toBeTruthy();
    expect(screen.getByText('E-posta: —')).toBeTruthy();
    expect(screen.getByText('Telefon: Kayıtlı telefon yok')).toBeTruthy();
    expect(screen.getByText('Giriş yöntemi: E-posta')).toBeTruthy();
    // The hour is left open because it depends on the time zone of the machine running the test,
    // and the day may come with or without a leading zero.
    expect(screen.getByText(/^Hesap oluşturulma: 0?5\.03\.2024 \d{2}:20:30$/)).toBeTruthy();
    expect(screen.getByText('Bu oturum: —')).toBeTruthy();
    expect(screen.getByText('Cihaz: Android uygulaması')).toBeTruthy();
  });

  it('sends nothing when the delete dialog is dismissed with "Vazgeç"', async () => {
    const { http, services, onDeleted } = await show();
    await press('Hesabı sil');
    // `toMatchObject` ignores extra properties, so the buttons may carry more than text and style.
    // The array must still hold exactly these two, in this order.
    expect(services.dialogs.getSnapshot().shown).toMatchObject({
      title: 'Hesabı sil',
      message:
        'Hesabın, fotoğrafın, ekiplerin ve mesajların silinir. Lideri olduğun odalar kapanır. Bu geri alınamaz.',
      buttons: [
        { text: 'Vazgeç', style: 'cancel' },
        { text: 'Sil', style: 'destructive' },
      ],
    });
    services.dialogs.press('Vazgeç');
    // Waits for the dialog to close before checking that nothing was sent; checked earlier, the
    // absence would prove little.
    await waitFor(() => expect(services.dialogs.getSnapshot().shown).toBeNull());
    expect(sent(http, 'DELETE', '/me')).toEqual([]);
    expect(onDeleted).not.toHaveBeenCalled();
  });

  it('deletes the account with "Sil"; a refusal stays on the screen', async () => {
    const { http, services, onDeleted } = await show({
      routes: { 'DELETE /me': { status: 500, body: { error: 'Hesap silinemedi.' } } },
    });
    await press('Hesabı sil');
    services.dialogs.press('Sil');
    expect(await screen.findByText('Hesap silinemedi.')).toBeTruthy();
    expect(onDeleted).not.toHaveBeenCalled();
    // Changes the route on the fake already in use, so the second attempt succeeds on the same
    // rendered screen. This shows that a refusal leaves the button usable.
    http.routes['DELETE /me'] = {};
    await press('Hesabı sil');
    services.dialogs.press('Sil');
    // Exactly one call over both attempts: the refused one must not report a deletion.
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
  });

  it('leaves signing out to the navigation', async () => {
    const { onLogout, onDeleted, http } = await show();
    await press('Oturumu kapat');
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onDeleted).not.toHaveBeenCalled();
    // Profile only calls `onLogout`; the logout request is not its own to send.
    expect(sent(http, 'POST', '/auth/logout')).toEqual([]);
  });
});
