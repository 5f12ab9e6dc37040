/*
 * Draws the account screen and hands each action to a ProfileController kept for as long as the
 * screen is mounted. The view reads two sources: the `user` prop, owned by the parent, and the
 * controller's state through useStore. A changed user leaves through onUser, and the parent has to
 * pass it down again before the picture, the marked helmet and the name rule follow. Loading
 * starts in an effect after the first render.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accountText } from './accountText';
import { ProfileController } from './profileController';
import { useLatest } from '../lib/useLatest';
import { useStore } from '../lib/useStore';
import { hasPhoto } from '../api/client';
import type { User } from '../api/records';
import { useServices } from '../services/ServicesContext';
import { usePhotoUrl } from '../services/usePhotoUrl';
import { useAccent } from '../settings/SettingsProvider';
import {
  Avatar,
  BackLink,
  Btn,
  C,
  Card,
  ErrorLine,
  Field,
  HELMETS,
  tint,
  Screen,
  Spinner,
  SectionHeading,
  TINT,
  Title,
} from '../ui';

/**
 * Photo or helmet, display name, the account's details, sign-out and deletion. The picture, the
 * buttons and the name rule follow the app-wide `user`; the account card shows what `me` answered
 * when the screen opened.
 */
export function Profile({
  user,
  onUser,
  onBack,
  onLogout,
  onDeleted,
}: {
  user: User;
  onUser: (user: User) => void;
  onBack: () => void;
  /** Signs out at the service and on this phone, then leaves the screen. */
  onLogout: () => Promise<void>;
  /** The account has been deleted, its token with it. */
  onDeleted: () => void;
}) {
  const { client, photos, dialogs, settings } = useServices();
  const photoUrl = usePhotoUrl();
  const accent = useAccent();
  // The controller is built once, while the parent may pass new callbacks at each render. Calling
  // through `.current` reaches the latest one; passing onUser directly would freeze the callback
  // of the first render.
  const latestOnUser = useLatest(onUser);
  const latestOnDeleted = useLatest(onDeleted);
  // The initialiser keeps one controller across renders. Building it in the component body would
  // give each render a new one, losing the typed name and restarting the load effect. It also
  // means that later values of `user` do not reach the controller.
  const [profile] = useState(
    () =>
      new ProfileController(
        {
          api: client.api,
          photos,
          dialogs,
          // A function rather than a value, so a low-data switch changed after this screen opened
          // still counts when the controller asks.
          lowData: () => settings.currentSettings.lowData,
          onUser: (fresh) => latestOnUser.current(fresh),
          onDeleted: () => latestOnDeleted.current(),
        },
        user,
      ),
  );
  // `busy` names one running action, so at most one control shows work. `nameText` is the draft in
  // the field: with user.name 'Ayşe', the draft 'Ayşe ' trims to the same name and keeps the save
  // button disabled, while 'Ayşe K' enables it.
  const { nameText, busy, errorText, account } = useStore(profile);

  // Whatever `load` returns goes to React as the effect's cleanup, so the arrow must keep
  // returning it. `profile` keeps its identity, so a re-render does not load again.
  useEffect(() => profile.load(), [profile]);

  const withPhoto = hasPhoto(user);
  const text = accountText(account);

  return (
    <Screen scroll>
      <BackLink onPress={onBack} />
      <Title>Profil</Title>

      <View style={styles.avatar}>
        <Avatar user={user} photoUrl={photoUrl(user)} size={110} />
      </View>
      <View style={styles.photoButtons}>
        <Btn
          title={withPhoto ? 'Fotoğrafı değiştir' : 'Fotoğraf ekle'}
          kind="ghost"
          busy={busy === 'photo'}
          onPress={() => void profile.choosePhoto()}
        />
        {withPhoto ? (
          <Btn
            title="Kaldır"
            kind="ghost"
            busy={busy === 'photoRemoval'}
            onPress={() => void profile.removePhoto()}
          />
        ) : null}
      </View>

      <SectionHeading>KASK (FOTOĞRAF YOKKEN GÖRÜNÜR)</SectionHeading>
      <View style={styles.helmets}>
        {HELMETS.map((helmet) => {
          // Compared with the prop, not with the tapped helmet, so the mark moves when the parent
          // passes the changed user and not at the tap.
          const selected = helmet.id === user.helmet;
          return (
            <Pressable
              key={helmet.id}
              // One helmet of three: a radio, announced as chosen or not on phone and web alike.
              accessibilityRole="radio"
              accessibilityLabel={helmet.label}
              aria-checked={selected}
              aria-disabled={busy === 'helmet'}
              disabled={busy === 'helmet'}
              onPress={() => void profile.chooseHelmet(helmet.id)}
              style={[
                styles.helmet,
                selected && { borderColor: accent, backgroundColor: tint(accent, TINT.faint) },
              ]}
            >
              <View style={styles.helmetPicture}>
                <helmet.img size={56} />
              </View>
              <Text style={[styles.helmetLabel, { color: selected ? accent : C.sub }]}>
                {helmet.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {busy === 'helmet' ? <Spinner color={accent} testID="helmet-busy" /> : null}

      <Card style={styles.nameCard}>
        <Field
          label="Görünen ad"
          maxLength={30}
          value={nameText}
          onChangeText={profile.setNameText}
        />
        <Btn
          title="Kaydet"
          busy={busy === 'name'}
          disabled={nameText.trim() === user.name}
          onPress={() => void profile.saveName()}
        />
      </Card>

      <ErrorLine text={errorText} />

      <SectionHeading>HESAP</SectionHeading>
      <Card>
        {[
          `Ad: ${account.name ?? ''}`,
          `E-posta: ${text.email}`,
          `Telefon: ${text.phone}`,
          `Giriş yöntemi: ${text.method}`,
          `Hesap oluşturulma: ${text.created}`,
          `Bu oturum: ${text.session}`,
          `Cihaz: ${text.device}`,
        ].map((line) => (
          <Text key={line} style={styles.accountLine}>
            {line}
          </Text>
        ))}
      </Card>

      <Btn title="Oturumu kapat" kind="danger" onPress={() => void onLogout()} />
      <Btn
        title="Hesabı sil"
        kind="ghost"
        busy={busy === 'deletion'}
        onPress={() => void profile.confirmDeletion()}
        style={styles.delete}
      />
    </Screen>
  );
}

/**
 * The frame is a circle because its radius, 32, is half its side of 64. The colours of a selected
 * helmet win over those in `helmet` because they come later in the style array.
 */
const styles = StyleSheet.create({
  avatar: { alignItems: 'center', marginTop: 12 },
  photoButtons: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginTop: 12 },
  helmets: { flexDirection: 'row', gap: 10 },
  helmet: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 12,
  },
  helmetPicture: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#222',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  helmetLabel: { fontSize: 13, marginTop: 6 },
  nameCard: { marginTop: 16 },
  // The account's own details: read on the card's dark ground, so not dimmed.
  accountLine: { color: C.sub, fontSize: 14, textAlign: 'center', marginVertical: 2 },
  delete: { marginTop: 10 },
});
