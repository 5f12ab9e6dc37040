/*
 * Draws one fixed, centred page from its single prop and constant styles, with no settings,
 * account or service behind it, so it can show before any of those is loaded. A missing or empty
 * `spinnerColor` leaves the spinner out altogether.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Spinner } from '../ui';

/** The start screen: the word mark and the slogan; with `spinnerColor`, a spinner under them. */
export function StartScreen({ spinnerColor }: { spinnerColor?: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.word}>tivolka</Text>
      <Text style={styles.slogan}>tivolka - özgürlüğün ortak frekansı</Text>
      {spinnerColor ? <Spinner style={styles.spinner} color={spinnerColor} size="large" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0f0f10' },
  word: { color: '#ff6a00', fontSize: 56, fontWeight: '900', letterSpacing: 1 },
  slogan: { color: '#b8b8c0', fontSize: 15, marginTop: 8 },
  spinner: { marginTop: 28 },
});
