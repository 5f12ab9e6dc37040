/*
 * Floats a card over the app while a newer package is on offer and draws nothing otherwise. One
 * `UpdateCheck`, built from the services, holds the offer; an effect starts it and `useStore`
 * redraws the banner when the offer changes. The card's buttons only call back into that check, so
 * the component keeps no offer state of its own.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UpdateCheck, type UpdateOffer } from './updateCheck';
import { useStore } from '../lib/useStore';
import { useServices } from '../services/ServicesContext';
import { Btn, C, Card, Sub } from '../ui';

/** The banner that offers a newer Android package; it shows nothing while there is no offer. */
export function AndroidUpdate() {
  const { deviceTools, http, appState, links, dialogs, client } = useServices();
  const insets = useSafeAreaInsets();
  // Built once per mount by the lazy initialiser; later renders keep this check, whatever services
  // they are given.
  const [check] = useState(
    () =>
      new UpdateCheck({
        versionCode: deviceTools?.versionCode,
        baseUrl: client.baseUrl,
        http,
        appState,
        openUrl: (url) => links.open(url),
        alert: (title, message) => dialogs.show(title, message),
      }),
  );
  // The result of `start` goes to React as the effect's cleanup, so it must stay a function or
  // undefined.
  useEffect(() => check.start(), [check]);
  const offer = useStore(check, offerOf);
  // This early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (!offer) return null;

  return (
    <View pointerEvents="box-none" style={[styles.float, { bottom: insets.bottom + 16 }]}>
      <Card style={styles.card}>
        <Text style={styles.title} accessibilityRole="alert" accessibilityLiveRegion="polite">
          Yeni sürüm mevcut
        </Text>
        <Sub>
          {`Tivolka ${offer.versionName} hazır. İndirdikten sonra Android kurulum ekranında güncellemeyi onayla.`}
        </Sub>
        <View style={styles.buttons}>
          <Btn title="Daha sonra" kind="ghost" onPress={check.dismiss} />
          <Btn title="Güncelle" onPress={() => void check.openPackage()} />
        </View>
      </Card>
    </View>
  );
}

const offerOf = (state: { offer: UpdateOffer | null }) => state.offer;

const styles = StyleSheet.create({
  float: { position: 'absolute', left: 16, right: 16, zIndex: 1000, elevation: 12 },
  card: { marginBottom: 0, gap: 8 },
  title: { fontSize: 17, fontWeight: '700', color: C.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 4 },
});
