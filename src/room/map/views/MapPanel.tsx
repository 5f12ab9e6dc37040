import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { API_URL } from '../../../api/config';
import type { LocationPoint, Member } from '../../../api/records';
import { useLatest } from '../../../lib/useLatest';
import type { WebFrameHandle } from '../../../platform/webFramePort';
import { useServices } from '../../../services/ServicesContext';
import { loadMapPage } from '../loadMapPage';
import { mapPoints, SET_POINTS } from '../mapPoints';
import { MAP_ATTRIBUTION, MAP_BACKGROUND } from '../mapStyle';

/**
 * The address the map page is shown under: the app's own service, so tile requests name the app.
 * The page fetches nothing from it.
 */
const MAP_BASE_URL = `${API_URL}/harita/`;

export interface MapPanelProps {
  /** The last answer of the positions poll. */
  locations: readonly LocationPoint[];
  members: readonly Member[];
  /** The signed-in rider, whose label is white. */
  myId: string;
  accent: string;
}

/**
 * The page text for this accent, once its module has loaded. Every load resolves from the same
 * module in the order asked, so the last accent's page is the one that stays.
 */
function useMapPage(accent: string): string | null {
  const [page, setPage] = useState<string | null>(null);
  useEffect(() => {
    loadMapPage().then(
      ({ mapPageHtml }) => setPage(mapPageHtml(accent)),
      () => {
        // Without the page the panel shows its background and the attribution.
      },
    );
  }, [accent]);
  return page;
}

/** The room map: a web page of labels, given every new point list and again after each load. */
export function MapPanel({ locations, members, myId, accent }: MapPanelProps) {
  const { webFrame: Frame } = useServices();
  const page = useMapPage(accent);
  const frame = useRef<WebFrameHandle>(null);
  const points = useMemo(() => mapPoints(locations, members, myId), [locations, members, myId]);
  const latestPoints = useLatest(points);

  // Every new list goes in, even one equal to the last; the page moves its markers in place.
  useEffect(() => {
    frame.current?.call(SET_POINTS, points);
  }, [points]);

  return (
    <View style={styles.panel}>
      {page ? (
        <Frame
          ref={frame}
          html={page}
          baseUrl={MAP_BASE_URL}
          backgroundColor={MAP_BACKGROUND}
          onLoadEnd={() => frame.current?.call(SET_POINTS, latestPoints.current)}
          title="Oda haritası"
        />
      ) : null}
      <View style={styles.attribution} pointerEvents="none">
        <Text style={styles.attributionText}>{MAP_ATTRIBUTION}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, borderRadius: 16, overflow: 'hidden', backgroundColor: MAP_BACKGROUND },
  attribution: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: '#ffffffcc',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  attributionText: { color: '#333', fontSize: 10 },
});
