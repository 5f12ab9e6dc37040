import { StyleSheet, Text, View } from 'react-native';

import { Btn, C } from '../../ui';

export const VOICE_NOT_READY_TEXT = 'Sesli komutlar bu sürümde henüz yok.';

/**
 * A way into the voice command flow. This build has no voice commands yet, so the button stays
 * disabled and says so rather than doing nothing when pressed.
 */
export function VoiceCommandButton({ title }: { title: string }) {
  return (
    <View style={styles.block}>
      <Btn title={title} kind="ghost" disabled />
      <Text style={styles.line}>{VOICE_NOT_READY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 4 },
  line: { color: C.dim, fontSize: 12, textAlign: 'center' },
});
