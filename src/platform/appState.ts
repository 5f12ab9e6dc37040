/*
 * Wraps React Native's AppState as the app's own source: a value read afresh per call, and
 * cancellable change events.
 */
import { AppState } from 'react-native';

import type { AppStateSource, AppStateValue } from './devicePorts';

export const appState: AppStateSource = {
  current: () => AppState.currentState as AppStateValue,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state as AppStateValue),
    );
    return () => subscription.remove();
  },
};
