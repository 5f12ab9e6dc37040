// Stand-in for the profile screen until it is built.
import { PlaceholderFrame } from './PlaceholderFrame';
import type { User } from '../../api/records';
import { useServices } from '../../platform/ServicesContext';
import { Avatar, Btn, Sub } from '../../ui';

/**
 * Both service calls are fired from a button and not awaited by the screen, which keeps no busy or
 * error state of its own.
 */
export function Profile({
  user,
  onUser,
  onBack,
  onDeleted,
}: {
  user: User;
  /**
   * Receives the user that `me` returns; a failed call is swallowed and leaves the current user in
   * place.
   */
  onUser: (user: User) => void;
  onBack: () => void;
  /**
   * Runs after logout has resolved, not on the press.
   */
  onDeleted: () => void;
}) {
  const { client } = useServices();
  return (
    <PlaceholderFrame name="Profile" route="profile">
      <Avatar user={user} />
      <Sub>{user.name}</Sub>
      <Btn
        title="me · onUser"
        kind="ghost"
        onPress={() => void client.api.me().then(onUser, () => {})}
      />
      <Btn
        title="logout · onDeleted"
        kind="danger"
        onPress={() => void client.api.logout().then(onDeleted)}
      />
      <Btn title="onBack" kind="ghost" onPress={onBack} />
    </PlaceholderFrame>
  );
}
