/*
 * Draws the radio part of the music panel from the props alone and keeps no state of its own.
 * Presses and typing go to `directory`, while the query, the busy flag, the expanded flag and the
 * station list are read back from `state`, so the screen changes only when new props arrive. The
 * full props are also handed on to the last-listened block and to each station row, which act on
 * the same `directory`.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Btn, C, ErrorLine, TOUCH_MIN } from '../../ui';
import { roomMusicButton } from '../panelButtons';
import { COLLAPSED_ROWS } from '../radioDirectory';
import { LastListened } from './LastListened';
import type { PanelViewProps } from './panelViewProps';
import { StationRow } from './StationRow';

/** The radio directory: room music, country, search, the stations found and the favourites. */
export function RadioView(props: PanelViewProps) {
  // `props` stays whole as well as being unpacked, because it is spread into the children. In the
  // station rows the spread follows `station`, so a field of that name in the props would win over
  // the row's own station.
  const { directory, state, media, isLeader } = props;
  // Only the look of the button depends on `isLeader` here: the press calls `switchRoomMusic()`
  // for everyone.
  const roomButton = roomMusicButton(media, isLeader);
  // The cut is for display; `state.list` keeps all stations, and the expand button below compares
  // its full length with the same limit. Were the limit 5, a list of 7 would show 5 rows and the
  // button, and a list of exactly 5 would show all its rows without it. An empty list gives no
  // rows.
  const rows = state.expanded ? state.list : state.list.slice(0, COLLAPSED_ROWS);
  return (
    <>
      <Text style={styles.note}>Ücretsiz radyo listesi. Yalnız radyolar.</Text>
      <LastListened {...props} />
      <Btn
        kind={roomButton.kind}
        title={roomButton.title}
        onPress={() => directory.switchRoomMusic()}
      />
      <View style={styles.choices}>
        <Btn
          style={styles.choice}
          kind="ghost"
          title="Türkiye"
          onPress={() => directory.chooseCountry('TR')}
        />
        <Btn
          style={styles.choice}
          kind="ghost"
          title="Tüm dünya"
          onPress={() => directory.chooseCountry('all')}
        />
        <Btn
          style={styles.choice}
          kind="ghost"
          title="Favori radyolarım"
          onPress={() => directory.showFavourites()}
        />
      </View>
      <TextInput
        value={state.query}
        onChangeText={(query) => directory.setQuery(query)}
        onSubmitEditing={() => void directory.searchAgain()}
        placeholder="Radyo adı"
        accessibilityLabel="Radyo adı"
        placeholderTextColor={C.dim}
        returnKeyType="search"
        autoCorrect={false}
        style={styles.search}
      />
      <Btn title="Ara" busy={state.busy} onPress={() => void directory.searchAgain()} />
      <ErrorLine text={media.error} />
      {rows.map((station, index) => (
        // A directory may list one station twice, across pages or in the favourites.
        <StationRow key={`${index}-${station.id}`} station={station} {...props} />
      ))}
      {state.list.length > COLLAPSED_ROWS && !state.expanded ? (
        <Btn title="Tümünü görüntüle" onPress={() => directory.expand()} />
      ) : null}
      <Btn
        kind="ghost"
        title="Daha fazla radyo"
        busy={state.busy}
        onPress={() => void directory.more()}
      />
      <Btn kind="ghost" title="Geri" onPress={() => directory.openHub()} />
    </>
  );
}

const styles = StyleSheet.create({
  note: { color: C.sub, fontSize: 14 },
  choices: { flexDirection: 'row', gap: 8 },
  choice: { flex: 1, paddingHorizontal: 6 },
  search: {
    backgroundColor: C.bg,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    color: C.text,
    fontSize: 17,
    minHeight: TOUCH_MIN,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
});
