/*
 * Tests the sign-in screen through what a user can see and press, with HTTP and link opening
 * replaced by fakes. The first group walks through the modes and checks their fields, buttons and
 * texts; the second fills in a form, submits it and checks the request body and the callback. Each
 * test renders afresh through `show`, so typed text and recorded calls do not carry over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Auth } from './Auth';
import type { User } from '../api/records';
import { fakeHttp, type FakeRoute } from '../platform/testing/fakeHttp';
import { FakeLinks } from '../platform/testing/fakeLinks';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };
/**
 * The answer used for both login and register: the tests expect its user to reach `onAuthed`.
 */
const signedIn = { body: { token: 'new-token', user: ME } };

/**
 * Renders the screen and returns the fakes, so a test can read what was sent or opened. Tests that
 * submit nothing leave `routes` empty.
 */
async function show(
  props: { resetToken?: string; onCancelReset?: () => void } = {},
  routes: Record<string, FakeRoute> = {},
) {
  const http = fakeHttp(routes);
  const links = new FakeLinks();
  const services = fakeServices({ http, links });
  const onAuthed = jest.fn();
  await render(
    <TestProviders services={services}>
      <Auth onAuthed={onAuthed} {...props} />
    </TestProviders>,
  );
  return { http, links, onAuthed, services };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The pattern matches any label, so buttons and checkboxes are found too; keeping those with
 * `onChangeText` leaves the text inputs, in screen order.
 */
const fields = () => screen.getAllByLabelText(/.*/).filter((el) => el.props.onChangeText);
const buttons = () => screen.getAllByRole('button').map((el) => el.props.accessibilityLabel);

describe('Auth modes', () => {
  // Each row holds the presses that lead from login to the mode, then the full ordered lists of
  // fields and buttons. An extra, missing or moved control fails the row.
  it.each([
    [
      'login',
      [],
      ['E-posta', 'Şifre'],
      ['Giriş yap', 'Şifremi unuttum', 'Hesabın yok mu? Kayıt ol'],
    ],
    [
      'register',
      ['Hesabın yok mu? Kayıt ol'],
      ['Adın', 'E-posta', 'Şifre'],
      ['Hesap aç', 'Girişe dön'],
    ],
    ['forgot', ['Şifremi unuttum'], ['E-posta'], ['Bağlantı gönder', 'Girişe dön']],
  ])('%s shows its fields and buttons', async (_mode, presses, labels, titles) => {
    await show();
    for (const name of presses) await press(name);
    expect(fields().map((el) => el.props.accessibilityLabel)).toEqual(labels);
    expect(buttons()).toEqual(titles);
    expect(screen.getByText('Google ve Apple ile giriş yakında.')).toBeTruthy();
  });

  it('reset shows the new password twice and its note', async () => {
    // No press is needed here: the token alone puts the screen in reset mode.
    await show({ resetToken: 'tok' });
    expect(fields().map((el) => el.props.accessibilityLabel)).toEqual([
      'Yeni şifre',
      'Yeni şifre tekrar',
    ]);
    expect(buttons()).toEqual(['Şifreyi yenile ve giriş yap', 'Girişe dön']);
    expect(
      screen.getByText('Yeni şifrenizi belirleyin. Diğer giriş oturumlarınız geçersiz olur.'),
    ).toBeTruthy();
  });

  it('gives each field its input options', async () => {
    await show();
    expect(screen.getByLabelText('E-posta').props).toMatchObject({
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      autoComplete: 'email',
    });
    expect(screen.getByLabelText('Şifre').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
      placeholder: 'En az 8 karakter',
      maxLength: 128,
    });
    // The password field has the same label in both modes, but its autofill hint must change so
    // that a password manager offers a new password instead of a stored one.
    await press('Hesabın yok mu? Kayıt ol');
    expect(screen.getByLabelText('Şifre').props.autoComplete).toBe('new-password');
    expect(screen.getByLabelText('Adın').props).toMatchObject({
      placeholder: 'Ekibin seni bu adla görür',
      maxLength: 30,
    });
  });

  it('keeps the typed e-mail from login to forgot and back', async () => {
    await show();
    await type('E-posta', 'a@b.co');
    await press('Şifremi unuttum');
    expect(
      screen.getByText('Hesabınızın e-posta adresini yazın. Bağlantı 30 dakika geçerlidir.'),
    ).toBeTruthy();
    // The address has to survive both switches, so it is checked after each one.
    expect(screen.getByLabelText('E-posta').props.value).toBe('a@b.co');
    await press('Girişe dön');
    expect(screen.getByLabelText('E-posta').props.value).toBe('a@b.co');
  });

  it('cancels a reset through "Girişe dön"', async () => {
    const onCancelReset = jest.fn();
    await show({ resetToken: 'tok', onCancelReset });
    await press('Girişe dön');
    expect(onCancelReset).toHaveBeenCalledTimes(1);
    // The submit button comes first and its title follows the mode, so this proves the form went
    // back to login besides telling the parent.
    expect(buttons()[0]).toBe('Giriş yap');
  });
});

describe('Auth submission', () => {
  // Blanks around an address are typing slips, but in a password they can be part of the secret,
  // so only the address is trimmed.
  it('signs in with the e-mail trimmed and the password unchanged', async () => {
    const { http, onAuthed } = await show({}, { 'POST /auth/login': signedIn });
    await type('E-posta', '  a@b.co ');
    await type('Şifre', ' gizli şifre ');
    await press('Giriş yap');
    expect(http.calls).toEqual([
      { method: 'POST', path: '/auth/login', body: { email: 'a@b.co', password: ' gizli şifre ' } },
    ]);
    expect(onAuthed).toHaveBeenCalledWith(ME);
  });

  it('opens an account with the boxes as they stand; the links open the privacy page', async () => {
    const { http, links, onAuthed } = await show({}, { 'POST /auth/register': signedIn });
    await press('Hesabın yok mu? Kayıt ol');
    await type('Adın', '  Ayşe ');
    await type('E-posta', ' a@b.co');
    await type('Şifre', 'sifre123');
    // The boxes come in screen order, age first and terms second.
    const [age, terms] = screen.getAllByRole('checkbox');
    await fireEvent.press(age!);
    expect(
      screen.getAllByRole('checkbox').map((el) => el.props.accessibilityState.checked),
    ).toEqual([true, false]);
    // This link lies inside the words that toggle the terms box, so its press must open the page
    // without ticking the box too.
    await fireEvent.press(screen.getByText('Kullanım şartlarını'));
    await fireEvent.press(screen.getByText('Gizlilik ve KVKK aydınlatma metnini okuyun.'));
    expect(links.opened).toEqual([
      'https://tivolka.test/gizlilik#kullanim-sartlari',
      'https://tivolka.test/gizlilik#gizlilik',
    ]);
    expect(terms!.props.accessibilityState.checked).toBe(false);
    await press('Hesap aç');
    // The body carries true for age and false for terms, just as ticked: the form sends the
    // consents as they are and does not hold back the request itself.
    expect(http.calls[0]?.body).toEqual({
      email: 'a@b.co',
      password: 'sifre123',
      name: 'Ayşe',
      ageConfirmed: true,
      termsAccepted: false,
    });
    expect(onAuthed).toHaveBeenCalledWith(ME);
  });

  it('shows the answer to a reset-link request as an alert', async () => {
    const { http } = await show(
      {},
      { 'POST /auth/forgot-password': { body: { message: 'Bağlantı gönderildi.' } } },
    );
    await press('Şifremi unuttum');
    await type('E-posta', ' a@b.co ');
    await press('Bağlantı gönder');
    // The alert role lets a screen reader announce the answer, and finding the text by that role
    // keeps it in place.
    expect(screen.getByRole('alert')).toHaveTextContent('Bağlantı gönderildi.');
    expect(http.calls[0]?.body).toEqual({ email: 'a@b.co' });
  });
});
