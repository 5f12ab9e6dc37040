/*
 * Runs retry chains on fake timers, which also move `Date.now()`, so each reload is logged as
 * milliseconds since its chain was built. Errors enter through `errorChanged`, and the expected
 * lists are running sums of the pauses.
 */
import { PlayerRetry } from './PlayerRetry';

describe('PlayerRetry', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function chain() {
    const reloads: number[] = [];
    const started = Date.now();
    // Read through the closure at each call, so `stop` takes effect on a retry that is already
    // pending.
    let goOn = true;
    const retry = new PlayerRetry(
      () => goOn,
      () => reloads.push(Date.now() - started),
    );
    return { retry, reloads, stop: () => (goOn = false) };
  }

  it('reloads after 1, 2, 4, 8, 15 and 15 s while the error stays', () => {
    const { retry, reloads } = chain();
    retry.errorChanged('network');
    jest.advanceTimersByTime(1000 + 2000 + 4000 + 8000 + 15_000 + 15_000);
    expect(reloads).toEqual([1000, 3000, 7000, 15_000, 30_000, 45_000]);
  });

  it('starts again from 1 s once the player recovered, or after a reset', () => {
    const { retry, reloads } = chain();
    retry.errorChanged('network');
    jest.advanceTimersByTime(3000); // two retries: the next would wait 4 s
    retry.errorChanged(undefined);
    retry.errorChanged('network');
    jest.advanceTimersByTime(1000);
    // The recovery comes at 3000 ms, so a fresh 1 s pause ends at 4000; a continued chain would
    // reload at 7000.
    expect(reloads).toEqual([1000, 3000, 4000]);

    retry.reset();
    retry.errorChanged('decode');
    jest.advanceTimersByTime(1000);
    expect(reloads).toEqual([1000, 3000, 4000, 5000]);
  });

  it('a new error replaces the pending retry, which then never acts', () => {
    const { retry, reloads } = chain();
    retry.errorChanged('network');
    jest.advanceTimersByTime(500);
    retry.errorChanged('decode'); // the second retry of the chain: 2 s
    jest.advanceTimersByTime(1000);
    expect(reloads).toEqual([]);
    jest.advanceTimersByTime(1000);
    // The replaced retry was due at 1000 ms; the new one is due at 500 + 2000 = 2500.
    expect(reloads).toEqual([2500]);
  });

  it('ends when the source should no longer be heard, and after cancel', () => {
    const { retry, reloads, stop } = chain();
    retry.errorChanged('network');
    stop();
    jest.advanceTimersByTime(60_000);
    expect(reloads).toEqual([]);
    // An empty timer queue shows that the chain ended instead of rescheduling itself without
    // reloading.
    expect(jest.getTimerCount()).toBe(0);

    const other = chain();
    other.retry.errorChanged('network');
    other.retry.cancel();
    jest.advanceTimersByTime(60_000);
    expect(other.reloads).toEqual([]);
  });
});
