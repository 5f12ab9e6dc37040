/*
 * Wraps a tree in the safe area, the services, the settings and the kept actions, in that nesting.
 * The settings provider gets the `settings` store of the same services object, so a change made
 * through those services reaches the wrapped components.
 */
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeptActionsProvider } from '../../room/views/KeptActionsProvider';
import { SettingsProvider } from '../../settings/SettingsProvider';
import type { Services } from '../services';
import { ServicesProvider } from '../ServicesContext';

/**
 * Given up front because the safe area provider holds back its children until it has insets, and
 * no native measurement arrives in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What a screen or control finds above it in the app, built from the given services. */
export function TestProviders({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={services}>
        <SettingsProvider store={services.settings}>
          <KeptActionsProvider userId="u1">{children}</KeptActionsProvider>
        </SettingsProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
