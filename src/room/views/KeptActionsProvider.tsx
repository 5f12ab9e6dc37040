import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useServices } from '../../services/ServicesContext';
import { KeptActions } from '../connection/keptActions';

const KeptActionsContext = createContext<KeptActions | null>(null);

/**
 * The signed-in rider's kept actions, alive above the room and the home screen alike: a leave
 * waits for the service after the room is gone, and an SOS outlives a reload.
 */
export function KeptActionsProvider({ userId, children }: { userId: string; children: ReactNode }) {
  const services = useServices();
  const [kept] = useState(
    () =>
      new KeptActions({
        userId,
        api: services.client.api,
        store: services.keyValue,
        connectivity: services.connectivity,
      }),
  );
  useEffect(() => kept.start(), [kept]);
  return <KeptActionsContext.Provider value={kept}>{children}</KeptActionsContext.Provider>;
}

export function useKeptActions(): KeptActions {
  const kept = useContext(KeptActionsContext);
  if (!kept) throw new Error('useKeptActions needs a KeptActionsProvider above it');
  return kept;
}
