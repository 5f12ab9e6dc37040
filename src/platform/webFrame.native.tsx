import { useImperativeHandle, useRef, type ComponentType, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import type { WebFrameProps } from './webFramePort';

interface WebViewHandle {
  injectJavaScript(script: string): void;
}

// The package types its class with a props parameter that defaults to `undefined`, which turns
// every prop into `never`; this is the component as it really is.
const NativeWebView = WebView as unknown as ComponentType<
  WebViewProps & { ref?: Ref<WebViewHandle> }
>;

/** The system web view; `injectJavaScript` runs the app's script in the loaded page. */
export function WebFrame({ html, baseUrl, backgroundColor, onLoadEnd, title, ref }: WebFrameProps) {
  const view = useRef<WebViewHandle>(null);
  useImperativeHandle(
    ref,
    () => ({ inject: (script) => view.current?.injectJavaScript(script) }),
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
