import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppSettings } from './settings';
import type { SettingsStore } from './settingsStore';

const SettingsContext = createContext<SettingsStore | null>(null);

export function SettingsProvider({
  store,
  children,
}: {
  store: SettingsStore;
  children: ReactNode;
}) {
  return <SettingsContext.Provider value={store}>{children}</SettingsContext.Provider>;
}

function useStore(): SettingsStore {
  const store = useContext(SettingsContext);
  if (!store) throw new Error('useSettings needs a SettingsProvider above it');
  return store;
}

/** The record, `set` and `ready`; redraws whenever the record or `ready` changes. */
export function useSettings(): {
  s: AppSettings;
  ready: boolean;
  set: (patch: Partial<AppSettings>) => void;
} {
  const store = useStore();
  const { s, ready } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return { s, ready, set: store.set };
}

/** The accent colour alone. */
export function useAccent(): string {
  const store = useStore();
  const read = () => store.getSnapshot().s.accent;
  return useSyncExternalStore(store.subscribe, read, read);
}
