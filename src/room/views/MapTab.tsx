import { StyleSheet, Text, View } from 'react-native';

import { C } from '../../ui';

export const MAP_NOT_READY_TEXT =
  'Oda haritası bu sürümde henüz yok. Konum paylaşımı da harita ile birlikte gelecek.';

/** Where the room's map will show; until then the tab says plainly that it is not there. */
export function MapTab() {
  return (
    <View style={styles.tab}>
      <Text style={styles.text}>{MAP_NOT_READY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: C.sub, fontSize: 15, textAlign: 'center', lineHeight: 22 },
});
