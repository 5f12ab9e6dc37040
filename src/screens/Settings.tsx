/*
 * Draws the settings screen from two sources: the stored settings `s`, which set the switches and
 * the marked colour, and the state of a SettingsScreenController, which holds the account, the
 * expanded flag, the sign-out progress and the two notes about the phone. Taps go to the
 * controller, which receives the shared services and the parent's callbacks when it is built. Its
 * start runs in an effect after the first render.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accountText } from './accountText';
import { SettingsScreenController } from './settingsScreenController';
import { useLatest } from '../lib/useLatest';
import { useStore } from '../lib/useStore';
import { useServices } from '../services/ServicesContext';
import { ACCENTS, type VoiceSettings } from '../settings/settings';
import { useSettings } from '../settings/SettingsProvider';
import { TURKISH_VOICE_MISSING } from '../voice/turkishVoice';
import { BackLink, Btn, C, Card, Screen, SectionHeading, Title, Toggle } from '../ui';

/**
 * The switches a rider may change, in display order. `key` picks both the field read from
 * `s.voice` and the one passed to setVoice, so a new entry needs a field in VoiceSettings. The
 * emergency row is written separately below because it is locked on.
 */
const VOICE_ROWS: { key: keyof VoiceSettings; title: string; sub?: string }[] = [
  { key: 'joinLeave', title: 'Katıldı / ayrıldı' },
  { key: 'connection', title: 'Bağlantı koptu / döndü' },
  { key: 'joinRequest', title: 'Katılma isteği', sub: 'Yalnız lider duyar' },
  { key: 'signal', title: 'Sinyal zayıf / yeniden bağlandın' },
];

/** The account at a glance, sign-out, accent, announcements, low-data mode, feedback and terms. */
export function Settings({
  onBack,
  onAccent,
  onLogout,
}: {
  onBack: () => void;
  onAccent: (accent: string) => void;
  /** Signs out at the service and on this phone, then leaves the screen. */
  onLogout: () => Promise<void>;
}) {
  const { alertScreen, announcer, client, links, settings } = useServices();
  // `s` is what gets drawn, while `settings` above is the store given to the controller. A switch
  // shows its new position once the changed value arrives here.
  const { s } = useSettings();
  // The controller outlives a single render, so it calls the parent through these refs and reaches
  // the newest callbacks instead of those from the first render.
  const latestAccent = useLatest(onAccent);
  const latestLogout = useLatest(onLogout);
  // One controller serves all renders of a mounted screen; a fresh one per render would lose the
  // expanded flag and restart the effect below. Some of its methods, such as toggleExpanded and
  // setLowData, are passed on without a wrapper and have to work detached from the object.
  const [settingsScreen] = useState(
    () =>
      new SettingsScreenController({
        api: client.api,
        announcer,
        alertScreen,
        links,
        baseUrl: client.baseUrl,
        settings,
        onAccent: (accent) => latestAccent.current(accent),
        onLogout: () => latestLogout.current(),
      }),
  );
  // noTurkishVoice is a flag that turns on a fixed text, whereas fullScreenAsk is the text itself
  // and shows no note when empty or null. The account may be absent; then, or when its name is
  // empty, the card shows '…'.
  const { account, expanded, signingOut, noTurkishVoice, fullScreenAsk } = useStore(settingsScreen);
  // Gives display strings even without an account, so the card needs no loading branch: after a
  // failed read the e-mail is '—' and the phone 'Kayıtlı telefon yok'.
  const text = accountText(account);

  // What `start` returns becomes the effect's cleanup, so the arrow must keep returning it. The
  // controller's stable identity prevents a restart on re-render.
  useEffect(() => settingsScreen.start(), [settingsScreen]);

  return (
    <Screen scroll>
      <BackLink onPress={onBack} />
      <Title>Ayarlar</Title>

      <SectionHeading>PROFİL</SectionHeading>
      <Card>
        <Text style={styles.name}>{account?.name || '…'}</Text>
        <Text style={styles.detail}>{`E-posta: ${text.email}`}</Text>
        <Text style={styles.detail}>{`Telefon: ${text.phone}`}</Text>
        <Pressable
          accessibilityRole="button"
          aria-expanded={expanded}
          onPress={settingsScreen.toggleExpanded}
          style={styles.expand}
        >
          <Text style={styles.expandText}>{`Hesap ayrıntıları ${expanded ? '⌃' : '⌄'}`}</Text>
        </Pressable>
        {expanded ? (
          <>
            <Text style={styles.detail}>{`Giriş yöntemi: ${text.method}`}</Text>
            <Text style={styles.detail}>{`Hesap oluşturulma: ${text.created}`}</Text>
            <Text style={styles.detail}>{`Bu oturum: ${text.session}`}</Text>
            <Text style={styles.detail}>{`Cihaz: ${text.device}`}</Text>
          </>
        ) : null}
        <Btn
          title="Oturumu kapat"
          kind="danger"
          busy={signingOut}
          onPress={() => void settingsScreen.logout()}
          style={styles.logout}
        />
      </Card>
      <View style={styles.note}>
        <Text style={styles.noteText}>
          Ayarları ve mesajları güvenli bir yerde durduğunda kullan.
        </Text>
      </View>

      <SectionHeading>TEMA RENGİ</SectionHeading>
      <Card style={styles.swatches}>
        {ACCENTS.map(({ color, name }) => {
          // An exact string match: a stored '#2f80ff' marks 'Mavi', while the same colour in
          // capitals would mark none.
          const selected = color === s.accent;
          return (
            <Pressable
              key={color}
              // One colour of a group is chosen: a radio, whose checked state every platform reads.
              accessibilityRole="radio"
              accessibilityLabel={name}
              aria-checked={selected}
              onPress={() => settingsScreen.chooseAccent(color)}
              style={[styles.swatchTarget, selected && styles.swatchSelected]}
            >
              <View style={[styles.swatch, { backgroundColor: color }]} />
            </Pressable>
          );
        })}
      </Card>

      <SectionHeading>SESLİ BİLDİRİMLER</SectionHeading>
      <Card>
        {VOICE_ROWS.map(({ key, title, sub }) => (
          <Row key={key} title={title} sub={sub}>
            <Toggle
              accessibilityLabel={title}
              value={s.voice[key]}
              onChange={(on) => settingsScreen.setVoice(key, on)}
            />
          </Row>
        ))}
        <Row title="Acil durum" sub="Güvenlik için kapatılamaz, en yüksek sesle çalar">
          {/* The emergency alarm sounds whatever the switches say; this one only shows it. */}
          <Toggle accessibilityLabel="Acil durum" value locked onChange={() => {}} />
        </Row>
      </Card>
      {noTurkishVoice ? <Note text={TURKISH_VOICE_MISSING} /> : null}
      {fullScreenAsk ? <Note text={fullScreenAsk} /> : null}

      <SectionHeading>VERİ</SectionHeading>
      <Card>
        <Row
          title="Az veri modu"
          sub="Harita daha seyrek güncellenir, fotoğraflar küçük yüklenir, ses biraz daha sıkıştırılır."
        >
          <Toggle
            accessibilityLabel="Az veri modu"
            value={s.lowData}
            onChange={settingsScreen.setLowData}
          />
        </Row>
      </Card>

      <SectionHeading>GERİ BİLDİRİM</SectionHeading>
      <Card>
        <Pressable
          accessibilityRole="link"
          onPress={settingsScreen.openFeedback}
          style={styles.link}
        >
          <Text style={styles.linkTitle}>Görüş bildir ›</Text>
          <Text style={styles.rowSub}>Önerilerini ve deneyimini bizimle paylaş.</Text>
        </Pressable>
      </Card>

      <SectionHeading>HAKKINDA</SectionHeading>
      <Card>
        <Pressable
          accessibilityRole="link"
          onPress={settingsScreen.openPrivacy}
          style={styles.link}
        >
          <Text style={styles.linkTitle}>Gizlilik ve kullanım şartları ›</Text>
        </Pressable>
        <Text style={styles.about}>
          Sesin kaydedilmez, yazıya çevrilmez. Mesajlar sürüş bitince, açık odalarda en geç 24
          saatte silinir.
        </Text>
        <Text style={styles.slogan}>tivolka - özgürlüğün ortak frekansı</Text>
      </Card>
    </Screen>
  );
}

/** A settings line: title and optional sub-line at the left, a control at the right. */

/** A line under a section that tells the rider what the phone still needs. */
function Note({ text }: { text: string }) {
  // Callers mount this when there is something to tell, so the text is not checked here. The box
  // style is shared with the fixed note under the account card.
  return (
    <View style={styles.note}>
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

/**
 * The text column has flex: 1 and takes the width that is left, which holds the control at the
 * right edge and makes long text wrap. An absent or empty `sub` adds no line.
 */
function Row({ title, sub, children }: { title: string; sub?: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {sub ? <Text style={styles.rowSub}>{sub}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/**
 * The swatch button has a 2-wide border in both states, transparent until chosen, so choosing
 * changes a colour and not the layout. Of its 44, the borders leave 40, and the 32 disc sits
 * inside with a gap of 4 on each side.
 */
const styles = StyleSheet.create({
  name: { color: C.text, fontSize: 18, fontWeight: '700', marginBottom: 4 },
  detail: { color: C.sub, fontSize: 14, marginTop: 2 },
  expand: { minHeight: 44, justifyContent: 'center' },
  expandText: { color: C.text, fontSize: 14, fontWeight: '600' },
  logout: { marginTop: 10 },
  note: {
    backgroundColor: '#21180f',
    borderColor: '#543019',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 4,
  },
  noteText: { color: '#d4bda8', fontSize: 13 },
  swatches: { flexDirection: 'row', justifyContent: 'space-between' },
  swatchTarget: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  swatchSelected: { borderColor: C.text },
  swatch: { width: 32, height: 32, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  rowText: { flex: 1 },
  rowTitle: { color: C.text, fontSize: 15 },
  rowSub: { color: C.sub, fontSize: 12, marginTop: 2 },
  link: { minHeight: 48, justifyContent: 'center' },
  linkTitle: { color: C.text, fontSize: 15, fontWeight: '600' },
  about: { color: C.sub, fontSize: 13, marginTop: 8 },
  slogan: { color: C.dim, fontSize: 13, marginTop: 8 },
});
