import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ConsentBox } from './ConsentBox';
import { privacyUrl } from '../api/config';
import type { User } from '../api/records';
import { emailInputProps } from '../platform/emailInput';
import { useServices } from '../services/ServicesContext';
import { useAccent } from '../settings/SettingsProvider';
import { Btn, C, ERROR_TEXT, Field, Logo, Screen, Sub } from '../ui';
import { messageOf } from '../lib/messageOf';

type Mode = 'login' | 'register' | 'forgot' | 'reset';

const SUBMIT_TITLE: Record<Mode, string> = {
  forgot: 'Bağlantı gönder',
  reset: 'Şifreyi yenile ve giriş yap',
  register: 'Hesap aç',
  login: 'Giriş yap',
};

/** Checked before a reset is sent, in this order; the service checks everything else. */
function resetProblem(password: string, repeat: string): string | null {
  if (password !== repeat) return 'Şifreler eşleşmiyor.';
  const length = Array.from(password).length;
  if (length < 8 || length > 128) return 'Şifreniz 8–128 karakter olmalı.';
  return null;
}

/** Sign-in, sign-up, the reset-link request and, with `resetToken`, the new password. */
export function Auth({
  onAuthed,
  resetToken,
  onCancelReset,
}: {
  onAuthed: (user: User) => void;
  resetToken?: string;
  onCancelReset?: () => void;
}) {
  const { client, links } = useServices();
  const accent = useAccent();
  const [mode, setMode] = useState<Mode>(resetToken !== undefined ? 'reset' : 'login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordRepeat, setPasswordRepeat] = useState('');
  const [name, setName] = useState('');
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [infoText, setInfoText] = useState('');

  const open = (anchor: string) =>
    void links.open(privacyUrl(client.baseUrl) + anchor).catch(() => {});

  async function submit() {
    setBusy(true);
    setErrorText('');
    try {
      const { api } = client;
      if (mode === 'forgot') {
        const answer = await api.forgotPassword(email.trim());
        setInfoText(answer.message ?? '');
      } else if (mode === 'reset') {
        const problem = resetProblem(password, passwordRepeat);
        if (problem) throw new Error(problem);
        onAuthed(await api.resetPassword(resetToken ?? '', password));
      } else if (mode === 'login') {
        onAuthed(await api.login(email.trim(), password));
      } else {
        const form = {
          email: email.trim(),
          password,
          name: name.trim(),
          ageConfirmed,
          termsAccepted,
        };
        onAuthed(await api.register(form));
      }
    } catch (error) {
      setErrorText(messageOf(error));
    }
    setBusy(false);
  }

  function switchMode() {
    setErrorText('');
    setInfoText('');
    if (mode === 'reset') onCancelReset?.();
    setMode(mode === 'login' ? 'register' : 'login');
  }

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
          onChangeText={setName}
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
          onChangeText={setEmail}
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
          onChangeText={setPassword}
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
          onChangeText={setPasswordRepeat}
        />
      ) : null}

      {mode === 'register' ? (
        <View style={styles.consents}>
          <ConsentBox
            checked={ageConfirmed}
            onToggle={() => setAgeConfirmed(!ageConfirmed)}
            label="18 yaşındayım veya daha büyüğüm."
          >
            18 yaşındayım veya daha büyüğüm.
          </ConsentBox>
          <ConsentBox
            checked={termsAccepted}
            onToggle={() => setTermsAccepted(!termsAccepted)}
            label="Kullanım şartlarını kabul ediyorum."
          >
            <Text
              accessibilityRole="link"
              style={{ color: accent }}
              onPress={() => open('#kullanim-sartlari')}
            >
              Kullanım şartlarını
            </Text>{' '}
            kabul ediyorum.
          </ConsentBox>
          <Text
            accessibilityRole="link"
            style={[styles.privacy, { color: accent }]}
            onPress={() => open('#gizlilik')}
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
        <Btn title={SUBMIT_TITLE[mode]} busy={busy} onPress={() => void submit()} />
        {mode === 'login' ? (
          <Btn
            title="Şifremi unuttum"
            kind="ghost"
            onPress={() => {
              setErrorText('');
              setInfoText('');
              setMode('forgot');
            }}
          />
        ) : null}
        <Btn
          title={mode === 'login' ? 'Hesabın yok mu? Kayıt ol' : 'Girişe dön'}
          kind="ghost"
          onPress={switchMode}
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
