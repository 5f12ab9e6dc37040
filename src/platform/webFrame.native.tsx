import { useImperativeHandle, useRef, type ComponentType, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { guardedCallScript } from './guardedCall';
import type { WebFrameProps } from './webFramePort';

interface WebViewHandle {
  injectJavaScript(script: string): void;
}

// The package types its class with a props parameter that defaults to `undefined`, which turns
// every prop into `never`; this is the component as it really is.
const NativeWebView = WebView as unknown as ComponentType<
  WebViewProps & { ref?: Ref<WebViewHandle> }
>;

/** The system web view; a call runs in the loaded page as the one-line guarded script. */
export function WebFrame({ html, baseUrl, backgroundColor, onLoadEnd, title, ref }: WebFrameProps) {
  const view = useRef<WebViewHandle>(null);
  useImperativeHandle(
    ref,
    () => ({
      call: (name, argument) => view.current?.injectJavaScript(guardedCallScript(name, argument)),
    }),
    [],
  );
  return (
    <NativeWebView
      ref={view}
      source={{ html, baseUrl }}
      originWhitelist={['*']}
      onLoadEnd={onLoadEnd}
      accessibilityLabel={title}
      setSupportMultipleWindows={false}
      style={[StyleSheet.absoluteFill, { backgroundColor }]}
    />
  );
}
