/*
 * Draws one station as a bordered card, with the logo and name above a line of buttons. The button
 * looks are derived on each render from the media state and the station, and the star from the
 * favourites in `state`. A press only passes the station to `directory`, so the row changes once
 * new props come down.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Station } from '../../api/records';
import { Btn, C, TOUCH_MIN } from '../../ui';
import { listenLook, roomListenLook } from '../panelButtons';
import { isFavourite } from '../radioStorage';
import type { PanelViewProps } from './panelViewProps';
import { StationLogo } from './StationLogo';

/** One station: its logo and name, "Dinle", the leader's "Oda ile dinle" and the star. */
export function StationRow({
  station,
  directory,
  state,
  media,
  isLeader,
}: PanelViewProps & { station: Station }) {
  const listen = listenLook(media, station);
  // Worked out for everyone, though its button is rendered only for the leader.
  const forRoom = roomListenLook(media, station);
  return (
    <View style={styles.row} testID={`station-${station.id}`}>
      <View style={styles.head}>
        <StationLogo name={station.name} />
        <Text style={styles.name} numberOfLines={2}>
          {station.name}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Btn
          style={styles.button}
          kind={listen.kind}
          title={listen.title}
          onPress={() => directory.listen(station)}
        />
        {isLeader ? (
          <Btn
            style={styles.button}
            kind={forRoom.kind}
            title={forRoom.title}
            onPress={() => directory.playForRoom(station)}
          />
        ) : null}
        <Btn
          kind="ghost"
          title={isFavourite(state.favourites, station) ? '★' : '☆'}
          onPress={() => directory.toggleFavourite(station)}
        />
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the name the width the logo leaves, so a long one wraps and is cut after two
 * lines. The listening buttons share their line equally beside the star, which keeps its own
 * width; without the leader's button, the first one takes the whole remainder.
 */
const styles = StyleSheet.create({
  row: {
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 10,
    minHeight: TOUCH_MIN,
    gap: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { color: C.text, fontSize: 16, flex: 1 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
});
