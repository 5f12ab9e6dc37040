/*
 * Checks that components reading the settings through the hooks are drawn again when the store
 * finishes loading and when it changes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SettingsProvider, useAccent, useSettings } from './SettingsProvider';
import { SettingsStore } from './settingsStore';
import { MemoryStore } from '../platform/testing/memoryStores';

/**
 * Puts all the hooks return into one line of text, so a single query checks them together.
 */
function Probe() {
  const { s, ready } = useSettings();
  const accent = useAccent();
  return <Text>{`${ready ? 'ready' : 'loading'} ${s.lowData} ${accent}`}</Text>;
}

it('redraws readers when the load ends and on every change', async () => {
  const store = new SettingsStore(new MemoryStore({ tivolka_settings: '{"accent":"#2f80ff"}' }));
  await render(
    <SettingsProvider store={store}>
      <Probe />
    </SettingsProvider>,
  );
  // The stored text arrives asynchronously, so this waits past the `loading` text.
  expect(await screen.findByText('ready false #2f80ff')).toBeTruthy();
  await act(async () => store.set({ lowData: true, accent: '#ffd400' }));
  expect(screen.getByText('ready true #ffd400')).toBeTruthy();
});
