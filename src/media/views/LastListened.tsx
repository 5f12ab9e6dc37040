import { StyleSheet, Text } from 'react-native';

import { Btn, C } from '../../ui';
import { lastListenedTitle } from '../panelButtons';
import type { PanelViewProps } from './panelViewProps';

/** What the rider last played, with the one button that stops or starts it again. */
export function LastListened({ directory, state, media }: PanelViewProps) {
  return (
    <>
      <Text style={styles.line}>
        {state.last ? `Son dinlenen: ${state.last.name}` : 'Henüz radyo seçilmedi'}
      </Text>
      <Btn title={lastListenedTitle(media)} onPress={() => directory.toggleLast()} />
    </>
  );
}

const styles = StyleSheet.create({
  line: { color: C.sub, fontSize: 15 },
});
