/*
 * Renders the controller's snapshot and sends each press back to the controller, without state of
 * its own. Until `granted` is true there is only the card that explains the permission and asks
 * for it; after that come the radius chips, the activity filter and the rooms found.
 */
import { StyleSheet, Text, View } from 'react-native';

import { RADII, type NearbyController } from './nearbyController';
import { useStore } from '../lib/useStore';
import { Btn, C, Card, Chip, ErrorLine, Sub } from '../ui';

/** The home screen's "Yakındakiler" tab; its state and refresh loop live in the controller. */
export function Nearby({ nearby }: { nearby: NearbyController }) {
  const state = useStore(nearby);

  // The early return also keeps the empty-list note away, which would otherwise claim that no room
  // is in range before any search was possible. Each branch has its own `ErrorLine`, so an error
  // shows in either state.
  if (!state.granted) {
    return (
      <Card>
        <Text style={styles.title}>Yakındaki odalar</Text>
        <Sub style={styles.text}>
          Herkese açık odaları ve liderin görünür yaptığı odaları görmek için yaklaşık konum
          gerekir. Kapalı odalar, lider «Yakındakilerde görün» açmadıkça listelenmez. Tam
          koordinatın başkalarına gösterilmez. Konum, sen bu düğmeye basınca ve uygulama açıkken
          okunur.
        </Sub>
        <Btn title="Konum iznini ver" busy={state.asking} onPress={() => void nearby.grant()} />
        <ErrorLine text={state.error} />
      </Card>
    );
  }

  // `metres` is both the key of a chip and the value compared with the state, so the entries of
  // `RADII` need distinct values. `toggleActiveOnly` is passed as a bare reference and therefore
  // must work without its `this`. `distance` is printed as it comes, with no unit added here.
  return (
    <View>
      <View style={styles.chips}>
        {RADII.map(({ label, metres }) => (
          <Chip
            key={metres}
            label={label}
            selected={metres === state.radius}
            look="fill"
            onPress={() => nearby.setRadius(metres)}
          />
        ))}
      </View>
      <Btn
        title="Şu an aktif olanlar"
        kind={state.activeOnly ? 'primary' : 'ghost'}
        onPress={nearby.toggleActiveOnly}
        style={styles.filter}
      />
      {state.results.length === 0 ? (
        <Text style={styles.note}>Bu yarıçapta görünen oda yok.</Text>
      ) : null}
      {state.results.map((room) => (
        <Card key={room.code} onPress={() => void nearby.open(room)}>
          <Text style={styles.name}>{room.name}</Text>
          <Text style={styles.line}>
            {`${room.count} kişi · ${room.distance}${room.active ? '' : ' · sessiz'}`}
          </Text>
        </Card>
      ))}
      <ErrorLine text={state.error} />
      <Text style={styles.note}>Uzaklık yaklaşıktır. Uygulama kapanınca konum gönderilmez.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: C.text, fontSize: 17, fontWeight: '700', marginBottom: 8 },
  text: { marginBottom: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  filter: { marginBottom: 12 },
  note: { color: C.dim, fontSize: 13, marginVertical: 6 },
  name: { color: C.text, fontSize: 16, fontWeight: '600' },
  line: { color: C.sub, fontSize: 13, marginTop: 2 },
});
