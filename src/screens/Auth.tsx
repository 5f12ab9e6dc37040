/*
 * Shows one form that serves four modes: login, register, forgot and reset. An AuthController made
 * once per mount holds the typed values, the mode and the messages; the screen reads them through
 * useStore and passes each edit or press back to the controller. The mode decides which fields,
 * notes and buttons are drawn. Results leave through `onAuthed` and `onCancelReset`, while links
 * and requests go through the services handed to the controller.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AuthController, type AuthMode } from './authController';
import { ConsentBox } from './ConsentBox';
import type { User } from '../api/records';
import { useLatest } from '../lib/useLatest';
import { useStore } from '../lib/useStore';
import { emailInputProps } from '../platform/emailInput';
import { useServices } from '../services/ServicesContext';
import { useAccent } from '../settings/SettingsProvider';
import { Btn, C, ERROR_TEXT, Field, Logo, Screen, Sub } from '../ui';

/**
 * Typed as a Record over AuthMode, so a new mode does not compile until it has a submit title.
 */
const SUBMIT_TITLE: Record<AuthMode, string> = {
  forgot: 'Bağlantı gönder',
  reset: 'Şifreyi yenile ve giriş yap',
  register: 'Hesap aç',
  login: 'Giriş yap',
};

/** Sign-in, sign-up, the reset-link request and, with `resetToken`, the new password. */
export function Auth({
  onAuthed,
  resetToken,
  onCancelReset,
}: {
  onAuthed: (user: User) => void;
  /**
   * Read once, when the controller is built. A different token given to a mounted screen has no
   * effect; it needs a fresh mount.
   */
  resetToken?: string;
  onCancelReset?: () => void;
}) {
  const { client, links } = useServices();
  const accent = useAccent();
  // The controller outlives single renders, while the parent may pass new functions at each one.
  // These refs let it reach the current callbacks instead of those from the first render.
  const latestAuthed = useLatest(onAuthed);
  const latestCancel = useLatest(onCancelReset);
  // The initialiser form of useState builds the controller on the first render only. Building it
  // on each render would throw away the typed text and the mode.
  const [auth] = useState(
    () =>
      new AuthController({
        api: client.api,
        links,
        baseUrl: client.baseUrl,
        resetToken,
        // `current` is read inside the arrow, at the time of the call. Passing
        // `latestAuthed.current` itself would fix the first render's function for good.
        onAuthed: (user) => latestAuthed.current(user),
        // The callback is optional, so without it a cancelled reset simply tells nobody.
        onCancelReset: () => latestCancel.current?.(),
      }),
  );
  const {
    mode,
    email,
    password,
    passwordRepeat,
    name,
    ageConfirmed,
    termsAccepted,
    busy,
    errorText,
    infoText,
  } = useStore(auth);

  // Each mode draws its own set of fields: login has e-mail and password, register adds the name
  // and consents, forgot has the e-mail alone, and reset has the password twice. The password
  // input keeps its place in the tree from login to register, so only its props change. Setters
  // and toggles such as `auth.setEmail` are handed over bare, so they must work without being
  // called on `auth`. In the e-mail field, `emailInputProps` is spread after the capitalisation
  // and correction props and wins where they overlap, but `value` and `onChangeText` come later
  // and cannot be replaced by it.
  return (
    <Screen scroll style={styles.screen}>
      <View style={styles.head}>
        <Logo size={52} />
        <Sub style={styles.centre}>tivolka - özgürlüğün ortak frekansı</Sub>
      </View>

      {mode === 'register' ? (
        <Field
          label="Adın"
          placeholder="Ekibin seni bu adla görür"
          maxLength={30}
          value={name}
          onChangeText={auth.setName}
        />
      ) : null}
      {mode === 'forgot' ? (
        <Sub style={styles.note}>
          Hesabınızın e-posta adresini yazın. Bağlantı 30 dakika geçerlidir.
        </Sub>
      ) : null}
      {mode === 'reset' ? (
        <Sub style={styles.note}>
          Yeni şifrenizi belirleyin. Diğer giriş oturumlarınız geçersiz olur.
        </Sub>
      ) : null}
      {mode !== 'reset' ? (
        <Field
          label="E-posta"
          placeholder="ornek@eposta.com"
          autoCapitalize="none"
          autoCorrect={false}
          {...emailInputProps}
          value={email}
          onChangeText={auth.setEmail}
        />
      ) : null}
      {mode !== 'forgot' ? (
        <Field
          label={mode === 'reset' ? 'Yeni şifre' : 'Şifre'}
          placeholder="En az 8 karakter"
          secureTextEntry
          autoCapitalize="none"
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          maxLength={128}
          value={password}
          onChangeText={auth.setPassword}
        />
      ) : null}
      {mode === 'reset' ? (
        <Field
          label="Yeni şifre tekrar"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          maxLength={128}
          value={passwordRepeat}
          onChangeText={auth.setPasswordRepeat}
        />
      ) : null}

      {mode === 'register' ? (
        <View style={styles.consents}>
          <ConsentBox
            checked={ageConfirmed}
            onToggle={auth.toggleAge}
            label="18 yaşındayım veya daha büyüğüm."
          >
            18 yaşındayım veya daha büyüğüm.
          </ConsentBox>
          <ConsentBox
            checked={termsAccepted}
            onToggle={auth.toggleTerms}
            label="Kullanım şartlarını kabul ediyorum."
          >
            <Text
              accessibilityRole="link"
              style={{ color: accent }}
              onPress={() => auth.openPrivacy('#kullanim-sartlari')}
            >
              Kullanım şartlarını
            </Text>{' '}
            kabul ediyorum.
          </ConsentBox>
          <Text
            accessibilityRole="link"
            style={[styles.privacy, { color: accent }]}
            onPress={() => auth.openPrivacy('#gizlilik')}
          >
            Gizlilik ve KVKK aydınlatma metnini okuyun.
          </Text>
        </View>
      ) : null}

      {infoText ? (
        <Text accessibilityRole="alert" style={styles.info}>
          {infoText}
        </Text>
      ) : null}
      {errorText ? <Text style={styles.error}>{errorText}</Text> : null}

      <View style={styles.buttons}>
        <Btn title={SUBMIT_TITLE[mode]} busy={busy} onPress={() => void auth.submit()} />
        {mode === 'login' ? (
          <Btn title="Şifremi unuttum" kind="ghost" onPress={auth.forgot} />
        ) : null}
        <Btn
          title={mode === 'login' ? 'Hesabın yok mu? Kayıt ol' : 'Girişe dön'}
          kind="ghost"
          onPress={auth.switchMode}
        />
      </View>

      <Text style={styles.footer}>Google ve Apple ile giriş yakında.</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 40 },
  head: { alignItems: 'center', marginBottom: 28, gap: 6 },
  centre: { textAlign: 'center' },
  note: { marginBottom: 14 },
  consents: { marginBottom: 8 },
  privacy: { fontSize: 14, paddingVertical: 8 },
  info: { color: C.green, fontSize: 14, lineHeight: 20, marginBottom: 8 },
  error: { color: ERROR_TEXT, fontSize: 14, lineHeight: 20, marginBottom: 8 },
  buttons: { gap: 10, marginTop: 8 },
  footer: { color: C.dim, fontSize: 12, textAlign: 'center', marginTop: 24 },
});
