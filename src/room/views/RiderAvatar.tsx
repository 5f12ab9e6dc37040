import type { Person } from '../../api/records';
import { usePhotoUrl } from '../../services/usePhotoUrl';
import { Avatar } from '../../ui';

/** A rider's avatar in the room: their photo from the same address as outside it, else the helmet. */
export function RiderAvatar({
  person,
  size,
  speaking = false,
}: {
  person: Pick<Person, 'id' | 'helmet' | 'photoVersion'>;
  size: number;
  speaking?: boolean;
}) {
  const photoUrl = usePhotoUrl();
  return <Avatar user={person} photoUrl={photoUrl(person)} size={size} speaking={speaking} />;
}
