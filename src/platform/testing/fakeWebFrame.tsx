import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { FrameCall } from '../frameChannel';
import type { WebFrame, WebFrameProps } from '../webFramePort';

/**
 * A web view for tests: it keeps the page it shows and every call into it, and
 * `loadEnd()` plays the page reporting that its load has ended.
 */
export class FakeWebFrame {
  /** The props of the frame on screen, or null when none shows. */
  shown: WebFrameProps | null = null;
  /** Every call into the page, in order, across pages. */
  readonly calls: FrameCall[] = [];
  /** Every page text shown, in order: a new text is a new load. */
  readonly pages: string[] = [];

  loadEnd(): void {
    if (!this.shown) throw new Error('no web frame on screen');
    this.shown.onLoadEnd?.();
  }

  /** Called by the frame on screen. */
  record(props: WebFrameProps | null): void {
    if (props && props.html !== this.shown?.html) this.pages.push(props.html);
    this.shown = props;
  }

  readonly Frame: WebFrame = (props: WebFrameProps) => <FrameView {...props} fake={this} />;
}

function FrameView({ fake, ...props }: WebFrameProps & { fake: FakeWebFrame }) {
  useImperativeHandle(
    props.ref,
    () => ({ call: (name, argument) => fake.calls.push({ name, argument }) }),
    [fake],
  );
  useEffect(() => fake.record(props));
  useEffect(() => () => fake.record(null), [fake]);
  return <View testID="web-frame" accessibilityLabel={props.title} />;
}
