/*
 * Follows the listening flag of the voice command store and shows a strip in the accent colour
 * while it is true. The alert role marks it for screen readers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../lib/useStore';
import { useAccent } from '../../settings/SettingsProvider';
import { ON_ACCENT } from '../../ui';
import type { VoiceCommand } from '../../voice/voiceCommand';

/** While a voice command listens, so the rider knows the helmet microphone is taken. */
export function ListeningBanner({ voiceCommand }: { voiceCommand: VoiceCommand }) {
  const accent = useAccent();
  const listening = useStore(voiceCommand, (s) => s.listening);
  // Returns nothing rather than an empty strip, so the layout closes up when listening ends.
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
