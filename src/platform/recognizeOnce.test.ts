/*
 * Drives listening passes through a hand-fed recogniser and checks how each one settles, with
 * which message, and that no listener stays behind. A test starts a pass, emits events
 * synchronously, then awaits the promise. Passes share the module's `abortRunning`, so each test
 * has to bring its passes to an end, or the next test's first call would abort the leftover one.
 */
import { recognizeOnce, type Recognizer } from './recognizeOnce';

/** A recogniser that the test drives by emitting its events. */
function fakeRecognizer() {
  const listeners = new Map<string, Set<(e?: unknown) => void>>();
  const recognizer = {
    start: jest.fn(),
    abort: jest.fn(),
    addListener(event: string, listener: (e?: unknown) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: () => listeners.get(event)!.delete(listener) };
    },
  };
  // Iterates over a copy, because a listener that settles the pass removes its subscriptions from
  // these same sets during the loop. An event without listeners does nothing.
  const emit = (event: string, payload?: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  // Adds up the listeners of all events; 0 after a pass has settled shows that every recogniser
  // subscription was removed.
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return {
    recognizer: recognizer as unknown as Recognizer,
    start: recognizer.start,
    abort: recognizer.abort,
    emit,
    count,
  };
}

describe('recognizeOnce', () => {
  it('listens once in Turkish and resolves to the final transcript', async () => {
    const r = fakeRecognizer();
    const heard = recognizeOnce(r.recognizer);
    expect(r.start).toHaveBeenCalledWith({
      lang: 'tr-TR',
      interimResults: false,
      maxAlternatives: 1,
      continuous: false,
    });
    r.emit('result', { isFinal: true, results: [{ transcript: 'Onayla.' }] });
    // This end finds no listener any more: the result settled the pass and unsubscribed it, so the
    // end cannot reject it as not heard.
    r.emit('end');
    await expect(heard).resolves.toBe('Onayla.');
    expect(r.count()).toBe(0);
  });

  // "client" has no entry in the table of messages and gets the general text; an `end` with no
  // result before it counts as nothing heard.
  it.each([
    ['error', { error: 'no-speech' }, 'Ses anlaşılamadı. Lütfen tekrar dene.'],
    ['error', { error: 'not-allowed' }, 'Sesli komut için mikrofon izni gerekiyor.'],
    ['error', { error: 'client' }, 'Ses tanıma başarısız oldu.'],
    ['end', undefined, 'Ses anlaşılamadı. Lütfen tekrar dene.'],
  ])('rejects on %s %j with a Turkish message', async (event, payload, message) => {
    const r = fakeRecognizer();
    const heard = recognizeOnce(r.recognizer);
    r.emit(event, payload);
    await expect(heard).rejects.toThrow(message);
    expect(r.count()).toBe(0);
  });

  it('when stopped, aborts the recogniser and settles only once it reports its end', async () => {
    const r = fakeRecognizer();
    const stop = new AbortController();
    let settled = false;
    const heard = recognizeOnce(r.recognizer, stop.signal).finally(() => (settled = true));
    stop.abort();
    expect(r.abort).toHaveBeenCalledTimes(1);
    // The library reports the abort as an error at once; the microphone is free only at the end.
    r.emit('error', { error: 'aborted' });
    // Even a final transcript is dropped once stopping has begun; otherwise a command could still
    // run after the stop.
    r.emit('result', { isFinal: true, results: [{ transcript: 'onayla' }] });
    // One microtask turn is enough: had the error or the result settled the pass, the `finally`
    // callback would be queued ahead of this continuation.
    await Promise.resolve();
    expect(settled).toBe(false);
    r.emit('end');
    await expect(heard).rejects.toThrow('Dinleme durduruldu.');
    expect(r.count()).toBe(0);
  });

  it('ends the pass still running when a new one starts', async () => {
    const r = fakeRecognizer();
    const first = recognizeOnce(r.recognizer);
    const second = recognizeOnce(r.recognizer);
    // The second call aborts the first before it subscribes its own listeners, so the result below
    // reaches only the second pass.
    await expect(first).rejects.toThrow('Dinleme durduruldu.');
    expect(r.abort).toHaveBeenCalledTimes(1);
    r.emit('result', { isFinal: true, results: [{ transcript: 'reddet' }] });
    await expect(second).resolves.toBe('reddet');
  });
});
