/*
 * Draws the room's optional banners, each bound to one field of a store and rendering nothing
 * while that field is empty or false. Where a banner takes a tap, the tap only calls the store's
 * method; the banner goes when the store's field changes, not through state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../../lib/useStore';
import { C, ON_ACCENT, TOUCH_MIN } from '../../ui';
import type { AudioUnlock } from '../connection/audioUnlock';
import type { Notice } from '../connection/notice';
import type { RoomEvents } from '../connection/roomEvents';
import { AMBER } from './RoomHeader';

/** The room's one line of news; a tap clears it. */
export function NoticeBanner({ notice }: { notice: Notice }) {
  const text = useStore(notice, (s) => s.text);
  // The hook has to run before this return, since React needs the same hooks in the same order on
  // each render.
  if (!text) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Dokununca kapanır"
      onPress={notice.clear}
      style={[styles.banner, styles.warning]}
    >
      <Text style={styles.warningText}>{text}</Text>
    </Pressable>
  );
}

/** While this phone's connection is poor: the room will come back by itself. */
export function WeakSignalBanner({ events }: { events: RoomEvents }) {
  const weak = useStore(events, (s) => s.weakSignal);
  if (!weak) return null;
  // There is no press handler, so the rider cannot dismiss it; it stays until `weakSignal` turns
  // false.
  return (
    <View style={[styles.banner, styles.warning]} accessibilityRole="alert">
      <Text style={styles.warningText}>
        📶 Sinyal zayıf. Bağlantı kopsa da otomatik geri bağlanırsın.
      </Text>
    </View>
  );
}

/** While the browser holds the room's audio back, the tap that lets it play. */
export function AudioPrompt({ audio }: { audio: AudioUnlock }) {
  const blocked = useStore(audio, (s) => s.blocked);
  if (!blocked) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={audio.unlock}
      style={[styles.banner, styles.audio]}
    >
      <Text style={styles.audioText}>Sesi aç</Text>
    </Pressable>
  );
}

/**
 * `minHeight` keeps even a one-line banner at touch size. The suffix 22 on AMBER is a hex alpha
 * byte, 34 of 255 or about 13%, so AMBER has to be a six-digit hex colour.
 */
const styles = StyleSheet.create({
  banner: {
    borderRadius: 12,
    minHeight: TOUCH_MIN,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  warning: { backgroundColor: `${AMBER}22`, borderWidth: 1, borderColor: AMBER },
  warningText: { color: C.text, fontSize: 14 },
  audio: { backgroundColor: C.green, alignItems: 'center' },
  audioText: { color: ON_ACCENT, fontWeight: '700', fontSize: 15 },
});
