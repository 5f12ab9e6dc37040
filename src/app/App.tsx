/*
 * Sets up what the whole app shares and shows the start screen until the word mark's font is
 * settled. The services, passed in or created here, go down through `ServicesProvider`, and their
 * settings store feeds `SettingsProvider`. `Root` then picks the screen.
 */
import { useFonts, UnifrakturMaguntia_400Regular } from '@expo-google-fonts/unifrakturmaguntia';
import { useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AndroidUpdate } from './AndroidUpdate';
import { Root } from './Root';
import { StartScreen } from './StartScreen';
import { createAppServices } from '../services/appServices';
import { ServicesProvider } from '../services/ServicesContext';
import type { Services } from '../services/services';
import { SettingsProvider } from '../settings/SettingsProvider';
import { DialogHost } from '../ui/DialogHost';
import { GOTHIC } from '../ui/theme';

export function App({ services: given }: { services?: Services }) {
  // The initialiser runs on the first render only, so the services are created once and a
  // different `services` prop given later has no effect.
  const [services] = useState(() => given ?? createAppServices());
  const [fontLoaded, fontError] = useFonts({ [GOTHIC]: UnifrakturMaguntia_400Regular });
  // A font that cannot be loaded must not keep the rider on the start screen: the word mark then
  // falls back to the system face.
  const ready = fontLoaded || fontError !== null;
  // The update banner and the dialog host stand beside the choice of screen, so they stay mounted
  // when `Root` takes over from the start screen.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ServicesProvider services={services}>
        <SettingsProvider store={services.settings}>
          <StatusBar barStyle="light-content" />
          <View style={styles.fill}>
            {ready ? <Root /> : <StartScreen />}
            <AndroidUpdate />
          </View>
          <DialogHost dialogs={services.dialogs} />
        </SettingsProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#0f0f10' } });
