import { useImperativeHandle, useMemo, useRef, type SyntheticEvent } from 'react';
import { View } from 'react-native';

import type { WebFrameProps } from './webFramePort';

/** The greeting with which the app hands a freshly loaded page its end of the channel. */
export const FRAME_CHANNEL_GREETING = 'tivolka-frame-channel';

// Put at the top of every page: it takes the channel from the app (only from the window that
// holds the frame, and only once per load) and runs each script that arrives on it as a script
// element of the page, so the page's own rules on scripts apply to it too.
const RECEIVER = `<script>(function(){var taken=false;window.addEventListener('message',function(e){if(taken||e.source!==window.parent||e.data!==${JSON.stringify(FRAME_CHANNEL_GREETING)}||!e.ports[0])return;taken=true;e.ports[0].onmessage=function(m){var s=document.createElement('script');s.textContent=String(m.data);document.head.appendChild(s);s.remove();};});})();</script>`;

/** The page with the channel's receiver as the first thing in its head. */
export function withReceiver(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return RECEIVER + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + RECEIVER + html.slice(at);
}

/**
 * A sandboxed iframe: the page runs in an origin of its own, so it can reach neither the app's
 * storage nor its window. Scripts travel over a message channel that the app opens on each load.
 */
export function WebFrame({ html, backgroundColor, onLoadEnd, title, style, ref }: WebFrameProps) {
  const port = useRef<MessagePort | null>(null);
  const srcDoc = useMemo(() => withReceiver(html), [html]);
  useImperativeHandle(ref, () => ({ inject: (script) => port.current?.postMessage(script) }), []);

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
    <View style={[{ backgroundColor }, style]}>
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
