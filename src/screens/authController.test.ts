/*
 * Drives AuthController through submit() against mocked service calls and checks what ends up in
 * its snapshot and callbacks. setup() picks the starting form: a token opens the reset, no token
 * opens sign-in. submit() turns a failure into errorText instead of rejecting, so each test can
 * await it and then read the state.
 */
import { AuthController } from './authController';
import type { User } from '../api/records';
import { controllable } from '../platform/testing/controllable';
import { FakeLinks } from '../platform/testing/fakeLinks';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };

function setup(resetToken?: string) {
  const api = {
    login: jest.fn(async () => ME),
    register: jest.fn(async () => ME),
    forgotPassword: jest.fn(async (_email: string) => ({ message: 'Bağlantı gönderildi.' })),
    resetPassword: jest.fn(async () => ME),
  };
  const onAuthed = jest.fn();
  const onCancelReset = jest.fn();
  const auth = new AuthController({
    api,
    links: new FakeLinks(),
    baseUrl: 'https://tivolka.test',
    resetToken,
    onAuthed,
    onCancelReset,
  });
  return { auth, api, onAuthed, onCancelReset };
}

describe('a reset', () => {
  // Each case breaks a rule of resetProblem, which compares the two passwords before it measures
  // them. 'abc' and 'abd' break both rules, and the mismatch message wins. 7 is one short of the
  // minimum of 8, and 129 is one over the maximum of 128.
  it.each([
    ['different passwords, both too short', 'abc', 'abd', 'Şifreler eşleşmiyor.'],
    ['equal 7-character passwords', '1234567', '1234567', 'Şifreniz 8–128 karakter olmalı.'],
    ['129 characters', 'ş'.repeat(129), 'ş'.repeat(129), 'Şifreniz 8–128 karakter olmalı.'],
  ])('with %s is refused before the service is asked', async (_case, first, second, message) => {
    const t = setup('tok');
    t.auth.setPassword(first);
    t.auth.setPasswordRepeat(second);
    await t.auth.submit();
    expect(t.auth.getSnapshot()).toMatchObject({
      errorText: message,
      password: first,
      busy: false,
    });
    expect(t.api.resetPassword).not.toHaveBeenCalled();
    expect(t.onAuthed).not.toHaveBeenCalled();
  });

  // 'ş' takes two bytes in UTF-8, so 128 of them make 256 bytes. A limit counted in bytes would
  // refuse this password; Array.from counts code points and gets exactly 128.
  it('with 128 characters counted as the rider sees them goes through and signs in', async () => {
    const t = setup('tok');
    t.auth.setPassword('ş'.repeat(128));
    t.auth.setPasswordRepeat('ş'.repeat(128));
    await t.auth.submit();
    expect(t.api.resetPassword).toHaveBeenCalledWith('tok', 'ş'.repeat(128));
    expect(t.onAuthed).toHaveBeenCalledWith(ME);
  });
});

it('keeps the answer of a reset-link request while the next runs, adds a failure, and a mode change clears both', async () => {
  const t = setup();
  t.auth.forgot();
  t.auth.setEmail(' a@b.co ');
  await t.auth.submit();
  expect(t.api.forgotPassword).toHaveBeenCalledWith('a@b.co');
  expect(t.auth.getSnapshot().infoText).toBe('Bağlantı gönderildi.');

  const next = controllable<{ message: string }>();
  t.api.forgotPassword.mockReturnValueOnce(next.promise);
  // Not awaited on purpose: submit() runs as far as the held answer, so the state in between can
  // be read. It empties errorText at the start but leaves infoText alone.
  const sending = t.auth.submit();
  expect(t.auth.getSnapshot()).toMatchObject({ busy: true, infoText: 'Bağlantı gönderildi.' });
  next.reject(new Error('Sunucuya ulaşılamadı.'));
  await sending;
  expect(t.auth.getSnapshot()).toMatchObject({
    busy: false,
    infoText: 'Bağlantı gönderildi.',
    errorText: 'Sunucuya ulaşılamadı.',
  });
  // From 'forgot' the switch leads to 'login', not to 'register'. onCancelReset belongs to leaving
  // 'reset' alone, so it stays uncalled here.
  t.auth.switchMode();
  expect(t.auth.getSnapshot()).toMatchObject({ mode: 'login', infoText: '', errorText: '' });
  expect(t.onCancelReset).not.toHaveBeenCalled();
});
