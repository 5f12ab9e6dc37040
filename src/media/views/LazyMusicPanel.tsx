import { lazy, Suspense, useState } from 'react';

import { loadMusicPanel } from './loadMusicPanel';
import type { MusicPanelProps } from './MusicPanel';

// The panel, the radio directory and the logo pictures load when the sheet first opens, so the
// room screen's own code does not carry them.
const Panel = lazy(() => loadMusicPanel().then((m) => ({ default: m.MusicPanel })));

/**
 * The music panel, loaded on first showing and kept mounted from then on: its list, query and
 * country outlive a close, as long as the host keeps this mounted.
 */
export function MusicPanel(props: MusicPanelProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <Panel {...props} />
    </Suspense>
  );
}

export type { MusicPanelProps };
