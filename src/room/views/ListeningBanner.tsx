import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../lib/useStore';
import { useAccent } from '../../settings/SettingsProvider';
import { ON_ACCENT } from '../../ui';
import type { RoomSheets } from '../roomSheets';

/** While a voice command listens, so the rider knows the helmet microphone is taken. */
export function ListeningBanner({ sheets }: { sheets: RoomSheets }) {
  const accent = useAccent();
  const listening = useStore(sheets, (s) => s.voiceListening);
  if (!listening) return null;
  return (
    <View style={[styles.banner, { backgroundColor: accent }]} accessibilityRole="alert">
      <Text style={styles.text}>Sesli komut dinleniyor…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: 12, paddingVertical: 10, paddingHorizontal: 14 },
  text: { color: ON_ACCENT, fontWeight: '700', fontSize: 15 },
});
