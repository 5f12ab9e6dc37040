/*
 * Renders the native frame over a mocked web view and checks both directions of its work: the
 * props it hands down, and the script it injects when the app calls a page function through the
 * ref.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { guardedCallScript } from './guardedCall';
import { WebFrame } from './webFrame.native';
import type { WebFrameHandle } from './webFramePort';

/**
 * The `mock` prefix is needed: Jest hoists `jest.mock` above this line and lets its factory use
 * only outer variables named that way. The factory's component reads it at render time, when it is
 * already set.
 */
const mockView = { props: null as Record<string, unknown> | null, injected: [] as string[] };

// The system web mockView is a native component; here it only keeps what it was given.
jest.mock('react-native-webview', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: (props: Record<string, unknown> & { ref?: unknown }) => {
      mockView.props = props;
      // Fills the ref that the frame passes down; without this handle, `call` would find null and
      // inject nothing.
      useImperativeHandle(props.ref, () => ({
        injectJavaScript: (script: string) => mockView.injected.push(script),
      }));
      return null;
    },
  };
});

describe('the native web frame', () => {
  it('shows the page text under its base address and runs calls in it as guarded scripts', async () => {
    const onLoadEnd = jest.fn();
    const frame = createRef<WebFrameHandle>();
    await render(
      <WebFrame
        ref={frame}
        html="<p>harita</p>"
        baseUrl="https://tivolka.test/harita/"
        backgroundColor="#0f0f10"
        onLoadEnd={onLoadEnd}
      />,
    );
    expect(mockView.props).toMatchObject({
      source: { html: '<p>harita</p>', baseUrl: 'https://tivolka.test/harita/' },
      originWhitelist: ['*'],
      onLoadEnd,
    });
    frame.current!.call('setPoints', [{ id: 'u1' }]);
    expect(mockView.injected).toEqual([guardedCallScript('setPoints', [{ id: 'u1' }])]);
  });
});
