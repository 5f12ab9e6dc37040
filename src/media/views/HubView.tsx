import { Btn } from '../../ui';
import { MUSIC_APPS } from '../musicApps';
import { LastListened } from './LastListened';
import type { PanelViewProps } from './panelViewProps';

/** The sheet's first view. A failure here shows in the radio view's error line. */
export function HubView(props: PanelViewProps) {
  const { directory, onClose } = props;
  return (
    <>
      <LastListened {...props} />
      <Btn title="Radyolar" onPress={() => directory.openRadio()} />
      {MUSIC_APPS.map((app) => (
        <Btn key={app.name} kind="ghost" title={app.name} onPress={() => directory.openApp(app)} />
      ))}
      <Btn kind="ghost" title="Geri dön" onPress={onClose} />
    </>
  );
}
