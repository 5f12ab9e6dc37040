import { useEffect, useImperativeHandle, useMemo, useRef, type SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { FRAME_CHANNEL_GREETING, withReceiver, type FrameCall } from './frameChannel';
import type { WebFrameProps } from './webFramePort';

/**
 * A sandboxed iframe: the page runs in an origin of its own, so it can reach neither the app's
 * storage nor its window. Calls travel as data over a message channel that the app opens on each
 * load; the page inherits the app's content policy, which lets only its known scripts run.
 * The base address has no use here: such a page has no address of its own, and the app's pages
 * name every resource in full.
 */
export function WebFrame({ html, backgroundColor, onLoadEnd, title, ref }: WebFrameProps) {
  const port = useRef<MessagePort | null>(null);
  const srcDoc = useMemo(() => withReceiver(html), [html]);
  useImperativeHandle(
    ref,
    () => ({
      call: (name, argument) => port.current?.postMessage({ name, argument } satisfies FrameCall),
    }),
    [],
  );
  useEffect(() => () => port.current?.close(), []);

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    port.current?.close();
    port.current = null;
    const page = event.currentTarget.contentWindow;
    if (page) {
      const channel = new MessageChannel();
      // The sandboxed page has an opaque origin, which no target origin but "*" can name.
      page.postMessage(FRAME_CHANNEL_GREETING, '*', [channel.port2]);
      port.current = channel.port1;
    }
    onLoadEnd?.();
  };

  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor }]}>
      <iframe
        srcDoc={srcDoc}
        sandbox="allow-scripts"
        title={title}
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor }}
      />
    </View>
  );
}
