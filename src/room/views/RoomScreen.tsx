import { useEffect, useState } from 'react';

import type { User } from '../../api/records';
import { useLatest } from '../../lib/useLatest';
import { useStore } from '../../lib/useStore';
import { useServices } from '../../services/ServicesContext';
import { RoomConnection } from '../connection/roomConnection';
import { roomSessionPorts } from '../connection/sessionPorts';
import { useKeptActions } from './KeptActionsProvider';
import { LiveView } from './LiveView';
import { WaitingView } from './WaitingView';

export interface RoomScreenProps {
  code: string;
  me: User;
  /** Shows home while the room stays connected. */
  onHome: () => void;
  /** The room has been left; the root clears the active code. */
  onExit: () => void;
}

/** One open room: its connection lives as long as this screen, hidden or shown. */
export function RoomScreen({ code, me, onHome, onExit }: RoomScreenProps) {
  const services = useServices();
  const kept = useKeptActions();
  const callbacks = useLatest({ onHome, onExit });
  const [connection] = useState(
    () =>
      new RoomConnection({
        code,
        me,
        api: services.client.api,
        ride: services.ride,
        audioSession: services.audioSession,
        phoneCalls: services.phoneCalls,
        media: services.media,
        connectivity: services.connectivity,
        announce: services.announcer.announce,
        lowData: () => services.settings.currentSettings.lowData,
        onExit: () => callbacks.current.onExit(),
        onHome: () => callbacks.current.onHome(),
        session: roomSessionPorts(services),
        kept,
      }),
  );
  useEffect(() => connection.start(), [connection]);
  const { room, session, statusText, ended, connection: record } = useStore(connection);

  if (!room || !session) {
    return (
      <WaitingView
        code={code}
        room={room}
        statusText={statusText}
        ended={ended}
        onBack={() => void connection.exit('quiet')}
      />
    );
  }
  // A new connection record starts the live view afresh too: open sheets, panel lists, inputs.
  return <LiveView key={record?.key} room={room} session={session} />;
}
