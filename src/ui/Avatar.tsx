import { Image, View } from 'react-native';

import { helmetFor } from './helmets';
import type { Person } from '../api/records';
import { useServices } from '../services/ServicesContext';
import { useAccent } from '../settings/SettingsProvider';

export type AvatarUser = Pick<Person, 'id' | 'photoVersion'> & { helmet?: string | null };

/** The rider's photo when there is one, else the chosen helmet, in a ring while speaking. */
export function Avatar({
  user,
  size = 64,
  speaking = false,
}: {
  user: AvatarUser;
  size?: number;
  speaking?: boolean;
}) {
  const { client } = useServices();
  const accent = useAccent();
  const photo = client.photoUrl(user);
  const helmet = helmetFor(user.helmet);
  const ring = size + 8;
  return (
    <View
      style={{
        width: ring,
        height: ring,
        borderRadius: ring / 2,
        borderWidth: speaking ? 3 : 0,
        borderColor: accent,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: '#222',
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {photo ? (
          <Image
            testID="avatar-photo"
            source={{ uri: photo }}
            style={{ width: size, height: size }}
          />
        ) : (
          <helmet.img size={Math.round(size * 0.82)} testID={`helmet-${helmet.id}`} />
        )}
      </View>
    </View>
  );
}
