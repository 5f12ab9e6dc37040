/*
 * Turns the navigation state and the settings into one of five screens. A `RootController`, made
 * once from the services, holds the navigation state; `rootScreen` combines it with the settings
 * on each render, and the chosen screen reports back through the controller's methods. Two effects
 * run beside this for as long as the component is mounted: the controller itself and the output
 * watch.
 */
import { useEffect, useState } from 'react';

import { Onboarding } from './Onboarding';
import { RootController, rootScreen } from './rootController';
import { SignedInLayout } from './SignedInLayout';
import { StartScreen } from './StartScreen';
import { useStore } from '../lib/useStore';
import { useServices } from '../services/ServicesContext';
import { Auth } from '../screens/Auth';
import { useSettings } from '../settings/SettingsProvider';
import { startOutputWatch } from '../voice/outputWatch';
import { ensureVoicePermission } from '../voice/voiceConsent';

/** Chooses the screen from the navigation state and the settings, and owns the app-wide watches. */
export function Root() {
  const services = useServices();
  const [root] = useState(
    () =>
      new RootController({
        client: services.client,
        settings: services.settings,
        dialogs: services.dialogs,
        links: services.links,
        webHost: new URL(services.client.baseUrl).hostname,
        ensureVoicePermission: () => ensureVoicePermission(services),
      }),
  );
  const state = useStore(root);
  const settings = useSettings();

  // Both effects pass their start call's result to React as the cleanup, which runs on unmount.
  useEffect(() => root.start(), [root]);
  useEffect(() => startOutputWatch(services), [services]);

  const screen = rootScreen(state, settings);
  switch (screen.name) {
    case 'start':
      return <StartScreen spinnerColor={settings.s.accent} />;
    case 'reset':
      // The serial is part of the key, so a reset with a new serial mounts a fresh form and
      // nothing typed for the earlier one stays.
      return (
        <Auth
          key={`reset-${screen.serial}`}
          resetToken={screen.token}
          onAuthed={root.resetDone}
          onCancelReset={root.cancelReset}
        />
      );
    case 'onboarding':
      return <Onboarding onDone={root.finishOnboarding} />;
    case 'signedIn':
      return <SignedInLayout state={state} me={screen.me} root={root} />;
    case 'signIn':
      return <Auth key="sign-in" onAuthed={root.signedIn} />;
  }
}
