/*
 * Checks the receiver in two halves: where its script lands in a page's text, and what it does
 * once it runs. The second half runs the real script text against a plain object in place of the
 * window, plays the greeting by hand and then sends messages through the port that the receiver
 * may have taken.
 */
import { FRAME_RECEIVER_SCRIPT, withReceiver } from './frameChannel';

describe('the frame channel receiver', () => {
  it.each([
    [
      'after the head tag',
      '<!DOCTYPE html><html><head><title>x</title></head></html>',
      '<!DOCTYPE html><html><head><script>',
    ],
    [
      'after a head tag with attributes',
      '<!DOCTYPE html><HTML><HEAD lang="tr"></HEAD></HTML>',
      '<!DOCTYPE html><HTML><HEAD lang="tr"><script>',
    ],
    ['first, in a page without a head', '<p>x</p>', '<script>'],
  ])('goes %s, so the page keeps its doctype', (_case, page, start) => {
    const html = withReceiver(page);
    expect(html.startsWith(start)).toBe(true);
    // Taking the script out again must give back the page unchanged, so the insertion moves or
    // rewrites nothing.
    expect(html.replace(/<script>.*?<\/script>/, '')).toBe(page);
  });
});

describe('the receiver in the page', () => {
  const GREETING = 'tivolka-frame-channel';

  /** The receiver run in a stand-in window; gives the channel end it takes and the window. */
  function page(globals: Record<string, unknown>) {
    const listeners: ((event: unknown) => void)[] = [];
    const parent = {};
    const window = {
      ...globals,
      parent,
      addEventListener: (_type: string, listener: (event: unknown) => void) =>
        listeners.push(listener),
    };
    // The script's `window` is bound to the parameter, so it sees just the functions a test passes
    // in.
    new Function('window', FRAME_RECEIVER_SCRIPT)(window);
    const greet = (source: object = parent) => {
      const port: { onmessage?: (m: { data: unknown }) => void } = {};
      listeners.forEach((l) => l({ source, data: GREETING, ports: [port] }));
      // When the receiver refused the greeting, the port has no `onmessage` and sending does
      // nothing.
      return (data: unknown) => port.onmessage?.({ data });
    };
    return { greet, parent };
  }

  it('calls the named function with the data, and nothing for anything else', () => {
    const setPoints = jest.fn();
    const send = page({ setPoints }).greet();
    send({ name: 'setPoints', argument: [{ id: 'u1' }] });
    send("window.setPoints('from a script')");
    send({ name: 'alert', argument: 1 });
    // Every object inherits `toString`, so this call is stopped by the receiver's own-property
    // check, not by the name being unknown.
    send({ name: 'toString', argument: 1 });
    send(null);
    expect(setPoints.mock.calls).toEqual([[[{ id: 'u1' }]]]);
  });

  it('takes only the first channel, and only from the window that holds the frame', () => {
    const setPoints = jest.fn();
    const frame = page({ setPoints });
    // A refused greeting must not use up the single place: the next one, from the parent, is still
    // taken.
    frame.greet({})({ name: 'setPoints', argument: 'stranger' });
    const first = frame.greet();
    frame.greet()({ name: 'setPoints', argument: 'second' });
    first({ name: 'setPoints', argument: 'first' });
    expect(setPoints.mock.calls).toEqual([['first']]);
  });
});
