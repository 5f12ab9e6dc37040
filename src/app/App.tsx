import { useState } from 'react';
import { StatusBar } from 'react-native';

import { StartScreen } from './StartScreen';
import { createAppServices } from '../platform/appServices';
import { ServicesProvider } from '../platform/ServicesContext';
import type { Services } from '../platform/services';
import { SettingsProvider } from '../settings/SettingsProvider';

export function App({ services: given }: { services?: Services }) {
  const [services] = useState(() => given ?? createAppServices());
  return (
    <ServicesProvider services={services}>
      <SettingsProvider store={services.settings}>
        <StatusBar barStyle="light-content" />
        <StartScreen />
      </SettingsProvider>
    </ServicesProvider>
  );
}
