// Stands in for the live room's screen in tests of the root: it logs its mounts and draws and
// offers the room's two exits, so those tests hold whatever the real room screen shows.
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { memoRoom, type RoomSlotProps } from '../memoRoom';

/** "mount CODE", "draw CODE" and "unmount CODE", in the order they happened. */
export const roomLog: string[] = [];

function RoomProbe({ code, me, onHome, onExit }: RoomSlotProps) {
  roomLog.push(`draw ${code}`);
  useEffect(() => {
    roomLog.push(`mount ${code}`);
    return () => {
      roomLog.push(`unmount ${code}`);
    };
  }, [code]);
  return (
    <View>
      <Text>{`oda ${code} · ${me.name}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="oda: ana sayfa" onPress={onHome}>
        <Text>ana sayfa</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="oda: çık" onPress={onExit}>
        <Text>çık</Text>
      </Pressable>
    </View>
  );
}

export const RoomSlot = memoRoom(RoomProbe);
