import { StyleSheet, Text } from 'react-native';

import { useStore } from '../../lib/useStore';
import { Btn, C } from '../../ui';
import type { RoomSheets } from '../roomSheets';
import { BottomSheet } from './BottomSheet';

export const MUSIC_NOT_READY_TEXT =
  'Radyo ve müzik paneli bu sürümde henüz yok. Liderin başlattığı oda müziği yine çalar.';

/** Where the music panel opens; until it exists the sheet says so and offers only "Kapat". */
export function MusicPanelHost({ sheets }: { sheets: RoomSheets }) {
  const open = useStore(sheets, (s) => s.musicOpen);
  if (!open) return null;
  return (
    <BottomSheet title="Radyo ve müzik" onClose={sheets.closeMusic}>
      <Text style={styles.text}>{MUSIC_NOT_READY_TEXT}</Text>
      <Btn title="Kapat" kind="ghost" onPress={sheets.closeMusic} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  text: { color: C.sub, fontSize: 15, lineHeight: 22 },
});
