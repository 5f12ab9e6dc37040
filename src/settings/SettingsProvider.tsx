/*
 * Hands one `SettingsStore` down the tree through React context and lets components read it. The
 * context carries the store, not the settings, so a change reaches readers through their own store
 * subscription.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { AppSettings } from './settings';
import type { SettingsSnapshot, SettingsStore } from './settingsStore';
import { useStore } from '../lib/useStore';

/**
 * Null stands for "no provider above", which `useSettingsStore` turns into an error.
 */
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

function useSettingsStore(): SettingsStore {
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
  const store = useSettingsStore();
  const { s, ready } = useStore(store);
  // `set` is an arrow function field of the store, so it still works when detached like this.
  return { s, ready, set: store.set };
}

const accentOf = ({ s }: SettingsSnapshot) => s.accent;

/** The accent colour alone. */
export function useAccent(): string {
  return useStore(useSettingsStore(), accentOf);
}
