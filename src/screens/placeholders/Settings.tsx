// Stand-in for the settings screen until it is built.
import { PlaceholderFrame } from './PlaceholderFrame';
import { useServices } from '../../platform/ServicesContext';
import { ACCENTS } from '../../settings/settings';
import { useSettings } from '../../settings/SettingsProvider';
import { Btn } from '../../ui';

export function Settings({
  onBack,
  onAccent,
  onLogout,
}: {
  onBack: () => void;
  onAccent: (accent: string) => void;
  /**
   * Runs once the logout call has resolved.
   */
  onLogout: () => void;
}) {
  const { client } = useServices();
  const { s, set } = useSettings();
  // Steps through the accents in a circle: the last index plus one wraps to 0. A stored colour
  // that is not in the list gives −1, and so also 0, the first accent.
  const next = ACCENTS[(ACCENTS.findIndex((a) => a.color === s.accent) + 1) % ACCENTS.length]!;
  return (
    <PlaceholderFrame name="Settings" route="settings">
      <Btn
        title={`onAccent · ${next.name}`}
        onPress={() => {
          // The choice goes to the settings as well as to the parent, and the new `s.accent` moves
          // the button on to the following accent.
          set({ accent: next.color });
          onAccent(next.color);
        }}
      />
      <Btn
        title="logout · onLogout"
        kind="danger"
        onPress={() => void client.api.logout().then(onLogout)}
      />
      <Btn title="onBack" kind="ghost" onPress={onBack} />
    </PlaceholderFrame>
  );
}
