import { StyleSheet, View } from 'react-native';

import type { RoomSession } from '../connection/roomSession';
import { LeaveButton } from './LeaveButton';
import { MicButton } from '../floor/views/MicButton';
import { SosButton } from '../alerts/views/SosButton';

/** SOS at the left, the microphone in the middle, leaving at the right: where a thumb finds them. */
export function Dock({ session }: { session: RoomSession }) {
  return (
    <View style={styles.dock}>
      <SosButton alerts={session.alerts} />
      <MicButton floor={session.floor} />
      <View style={styles.leave}>
        <LeaveButton context={session.context} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { flexDirection: 'row', alignItems: 'stretch', gap: 10, paddingTop: 12 },
  leave: { flex: 1, justifyContent: 'center' },
});
