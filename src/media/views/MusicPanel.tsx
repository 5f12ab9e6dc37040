import { useEffect, useLayoutEffect, useState } from 'react';

import { useLatest } from '../../lib/useLatest';
import { useStore } from '../../lib/useStore';
import { useServices } from '../../services/ServicesContext';
import { BottomSheet } from '../../ui';
import { RadioDirectory } from '../radioDirectory';
import type { RoomMedia } from '../RoomMedia';
import { HubView } from './HubView';
import { RadioView } from './RadioView';

export interface MusicPanelProps {
  /** Whether the sheet shows; the panel keeps its list, query and country while hidden. */
  visible: boolean;
  onClose: () => void;
  isLeader: boolean;
  media: RoomMedia;
}

/**
 * The "Radyo ve müzik" sheet: the hub with the last-listened station and the music apps, and the
 * radio directory. The host keeps it mounted while the room lives, so that closing and opening it
 * again finds the list as it was.
 */
export function MusicPanel({ visible, onClose, isLeader, media }: MusicPanelProps) {
  const { client, keyValue, links } = useServices();
  const latestMedia = useLatest(media);
  const latestLeader = useLatest(isLeader);
  const [directory] = useState(
    () =>
      new RadioDirectory({
        radios: client.api.radios,
        store: keyValue,
        links,
        media: () => latestMedia.current,
        isLeader: () => latestLeader.current,
      }),
  );
  useEffect(() => () => directory.dispose(), [directory]);
  // Before the first frame, so that a sheet left on the radio view reopens on the hub.
  useLayoutEffect(() => {
    if (visible) directory.show();
    else directory.hide();
  }, [directory, visible]);
  const state = useStore(directory);

  // The system's back: from the radio view to the hub, from the hub out of the sheet.
  const back = () => (state.view === 'radio' ? directory.openHub() : onClose());
  const view = { directory, state, media, isLeader, onClose };

  return (
    <BottomSheet
      title="Radyo ve müzik"
      visible={visible}
      onClose={onClose}
      onBack={back}
      testID="music-panel"
    >
      {state.view === 'hub' ? <HubView {...view} /> : <RadioView {...view} />}
    </BottomSheet>
  );
}
