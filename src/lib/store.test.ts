/*
 * Drives a store through a small subclass that makes the protected `update` callable, and an
 * emitter directly, to pin which listeners hear a change. Both call their listeners synchronously,
 * so a test can check what was heard right after the call.
 */
import { Emitter } from './emitter';
import { Store } from './store';

class Counter extends Store<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  patch(p: Partial<{ n: number; label: string }>) {
    return this.update(p);
  }
}

describe('Store', () => {
  it('tells its listeners only of real changes, and stops telling once unsubscribed', () => {
    const store = new Counter();
    const heard: number[] = [];
    const stop = store.subscribe(() => heard.push(store.getSnapshot().n));
    const before = store.getSnapshot();

    // Both fields already hold these values, so the state object itself is kept; `toBe` checks
    // that identity, which `useSyncExternalStore` relies on to skip a redraw.
    expect(store.patch({ n: 0, label: 'a' })).toBe(false);
    expect(store.getSnapshot()).toBe(before);
    expect(store.patch({ n: 1 })).toBe(true);
    stop();
    store.patch({ n: 2 });

    expect(heard).toEqual([1]);
    expect(store.getSnapshot()).toEqual({ n: 2, label: 'a' });
  });

  it('does not call a listener that another removed earlier in the same round', () => {
    const store = new Counter();
    const heard: string[] = [];
    // Starts as a no-op because the first listener closes over it before the second subscription
    // exists.
    let stopSecond = () => {};
    store.subscribe(() => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = store.subscribe(() => heard.push('second'));
    store.patch({ n: 1 });
    expect(heard).toEqual(['first']);
  });
});

describe('Emitter', () => {
  it('calls listeners of one event with its arguments, and each undo removes only its own', () => {
    const events = new Emitter<{ said: [string, number]; other: [] }>();
    const heard: string[] = [];
    const undoA = events.on('said', (text, n) => heard.push(`a:${text}${n}`));
    events.on('said', (text) => heard.push(`b:${text}`));
    events.on('other', () => heard.push('other'));

    events.emit('said', 'x', 1);
    undoA();
    events.emit('said', 'y', 2);

    expect(heard).toEqual(['a:x1', 'b:x', 'b:y']);
  });
});
