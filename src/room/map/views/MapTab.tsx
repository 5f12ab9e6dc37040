import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Member } from '../../../api/records';
import { useStore } from '../../../lib/useStore';
import { useAccent } from '../../../settings/SettingsProvider';
import { Btn, C } from '../../../ui';
import type { LocationSharing } from '../locationSharing';
import type { MapPositions } from '../mapPositions';
import { MapPanel } from './MapPanel';

export const MAP_HINT =
  'Konumunu yalnızca bu odadakiler görür. Geçmiş tutulmaz, sürüş bitince silinir.';

export interface MapTabProps {
  sharing: LocationSharing;
  mapPositions: MapPositions;
  members: readonly Member[];
  myId: string;
}

/**
 * The room's map tab: the map, the privacy hint and the share switch. The positions are polled
 * while this shows; the room screen draws it only while the map tab is the current tab.
 */
export function MapTab({ sharing, mapPositions, members, myId }: MapTabProps) {
  const accent = useAccent();
  const locations = useStore(mapPositions, (s) => s.locations);
  const { sharing: on, starting } = useStore(sharing);
  useEffect(() => mapPositions.show(), [mapPositions]);

  return (
    <View style={styles.tab}>
      <MapPanel locations={locations} members={members} myId={myId} accent={accent} />
      <Text style={styles.hint}>{MAP_HINT}</Text>
      {on ? (
        <Btn kind="ghost" title="Paylaşımı durdur" onPress={sharing.stopSharing} />
      ) : (
        <Btn title="Konumumu paylaş" busy={starting} onPress={() => void sharing.startSharing()} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, gap: 12 },
  hint: { color: C.sub, fontSize: 14, lineHeight: 19 },
});
