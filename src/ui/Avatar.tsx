import { Image, View } from 'react-native';

import { helmetFor } from './helmets';
import { useAccent } from '../settings/SettingsProvider';

/** What the avatar needs of a rider besides the photo: the chosen helmet. */
export interface AvatarUser {
  helmet?: string | null;
}

/**
 * The rider's photo when the caller gives its address, else the chosen helmet, in a ring while
 * speaking. The address comes from the caller, so the kit never needs the service client.
 */
export function Avatar({
  user,
  photoUrl,
  size = 64,
  speaking = false,
}: {
  user: AvatarUser;
  photoUrl?: string;
  size?: number;
  speaking?: boolean;
}) {
  const accent = useAccent();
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
        {photoUrl ? (
          <Image
            testID="avatar-photo"
            source={{ uri: photoUrl }}
            style={{ width: size, height: size }}
          />
        ) : (
          <helmet.img size={Math.round(size * 0.82)} testID={`helmet-${helmet.id}`} />
        )}
      </View>
    </View>
  );
}
