import { StyleSheet, View } from 'react-native';

import type { Room } from '../../api/records';
import { Btn, Screen, Sub, Title } from '../../ui';

/** Until the first connection exists: the room, how far it got, and the way back. */
export function WaitingView({
  code,
  room,
  statusText,
  ended,
  onBack,
}: {
  code: string;
  room: Room | null;
  statusText: string;
  /** Nothing more will come of this room here: how the floor works no longer applies. */
  ended: boolean;
  onBack: () => void;
}) {
  return (
    <Screen>
      <View style={styles.body}>
        <Title>{room ? room.name : `Kod ${code}`}</Title>
        <Sub>{statusText || 'Bağlanıyor…'}</Sub>
        {ended ? null : (
          <Sub>
            Mikrofon düğmesine dokununca herkesin mikrofonu açılır ve oda müziği tamamen susar. Oda
            müziğini yalnız lider başlatır.
          </Sub>
        )}
      </View>
      <Btn title="Geri" kind="ghost" onPress={onBack} style={styles.back} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', gap: 14 },
  back: { alignSelf: 'stretch' },
});
