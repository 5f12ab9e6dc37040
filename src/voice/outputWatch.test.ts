/*
 * Drives a real OutputWatch through fake device tools: levels and the talking flag go in, and the
 * silent answer, the gain and the subscriber calls come out. The shared helper starts a watch and
 * records the calls of two subscribers in one array, so a missing, doubled or reordered call shows
 * up in a single comparison. The refresh interval runs on fake timers, which the tests of passing
 * time move by hand.
 */
import { OutputWatch } from './outputWatch';
import { FakeDeviceTools } from '../platform/testing/fakeDevice';

// Every watch runs a refresh interval: fake timers keep it from outliving its test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Only an omitted argument falls back to the fake; an explicit null reaches start, which then
 * follows nothing.
 */
function watching(tools: FakeDeviceTools | null = new FakeDeviceTools()) {
  const watch = new OutputWatch();
  const stop = watch.start(tools);
  const calls: string[] = [];
  watch.subscribe(() => calls.push('first'));
  watch.subscribe(() => calls.push('second'));
  return { watch, stop, calls, tools };
}

describe('the silent rule', () => {
  it.each([
    // talking, music, call, silent
    [false, 3, 3, false],
    [false, 3, 0, false],
    [false, 0, 3, true],
    [false, -1, 3, true],
    [true, 3, 3, false],
    [true, 3, 0, true],
    [true, 0, 3, true],
    [true, 0, 0, true],
  ])('talking %s, music %s, call %s: silent %s', (talking, music, call, silent) => {
    const { watch, tools } = watching();
    tools!.emit({ music, call });
    // The levels come first, so the flag alone must bring the new answer from the stored levels.
    // Talking with music 3 and call 0 gives min(3, 0) = 0, silent; not talking, the same levels
    // count music alone and are heard.
    watch.setTalkingForVolume(talking);
    expect(watch.isOutputSilent()).toBe(silent);
  });

  it('flips with talking when only the call stream is off, telling each subscriber once each time', () => {
    const { watch, tools, calls } = watching();
    tools!.emit({ music: 3, call: 0 });
    expect(calls).toEqual([]);
    watch.setTalkingForVolume(true);
    expect(calls).toEqual(['first', 'second']);
    // A repeated flag gives the same answer and no call, so the four calls below come from two
    // flips.
    watch.setTalkingForVolume(true);
    watch.setTalkingForVolume(false);
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
    expect(watch.isOutputSilent()).toBe(false);
  });

  it('keeps the music level when an event carries only the call level', () => {
    const { watch, tools } = watching();
    tools!.emit({ music: 0 });
    // An absent field leaves its stored level alone. If music fell back to its starting 1 here,
    // the output would count as heard.
    tools!.emit({ call: 4 });
    expect(watch.isOutputSilent()).toBe(true);
  });

  it('tells nobody about level changes that keep the answer', () => {
    const { tools, calls } = watching();
    tools!.emit({ music: 5 });
    tools!.emit({ music: 2 });
    expect(calls).toEqual([]);
    tools!.emit({ music: 0 });
    expect(calls).toEqual(['first', 'second']);
  });
});

describe('subscribers', () => {
  it('are not called after their unsubscribe, nor twice when added twice', () => {
    const watch = new OutputWatch();
    const tools = new FakeDeviceTools();
    watch.start(tools);
    const calls: string[] = [];
    const once = () => calls.push('once');
    watch.subscribe(once);
    const offAgain = watch.subscribe(once);
    const offOther = watch.subscribe(() => calls.push('other'));
    tools.emit({ music: 0 });
    expect(calls).toEqual(['once', 'other']);
    offOther();
    tools.emit({ music: 1 });
    // Both subscribes of the same function share one entry, so this handle removes it and the last
    // flip reaches nobody. The third call came from the flip back at music 1.
    offAgain();
    tools.emit({ music: 0 });
    expect(calls).toEqual(['once', 'other', 'once']);
  });
});

describe('outputGain', () => {
  it.each([
    [0.1, 0.1],
    [2, 1],
    [-1, 0],
  ])('clamps %s to %s while the output can be heard', (gain, expected) => {
    expect(new OutputWatch().outputGain(gain)).toBe(expected);
  });

  it('is 0 for any gain while silent', () => {
    const { watch, tools } = watching();
    tools!.emit({ music: 0 });
    expect(watch.outputGain(0.5)).toBe(0);
  });
});

describe('the watch over time', () => {
  it('never counts as silent without the device tools', () => {
    const { watch, stop } = watching(null);
    watch.setTalkingForVolume(true);
    // Five refresh periods pass without effect: both levels keep their starting 1, so even the
    // talking rule gives min(1, 1) = 1, above 0.
    jest.advanceTimersByTime(5000);
    expect(watch.isOutputSilent()).toBe(false);
    expect(watch.outputGain(2)).toBe(1);
    stop();
  });

  it('asks for the music level at once and every second until stopped, ignoring failures', async () => {
    let level: number | Error = 2;
    const musicVolume = jest.fn(async () => {
      if (level instanceof Error) throw level;
      return level;
    });
    const tools = new FakeDeviceTools({ musicVolume });
    const { watch, stop } = watching(tools);
    // The refresh runs synchronously up to its first await, so start has already made this call
    // and read the 2.
    expect(musicVolume).toHaveBeenCalledTimes(1);
    level = new Error('not now');
    // The async form also lets the promise callbacks run, so a level read on this tick is applied
    // before the assertion.
    await jest.advanceTimersByTimeAsync(1000);
    expect(watch.isOutputSilent()).toBe(false);
    level = 0;
    await jest.advanceTimersByTimeAsync(1000);
    expect(musicVolume).toHaveBeenCalledTimes(3);
    expect(watch.isOutputSilent()).toBe(true);
    stop();
    await jest.advanceTimersByTimeAsync(3000);
    expect(musicVolume).toHaveBeenCalledTimes(3);
    expect(tools.listenerCount).toBe(0);
  });
});
