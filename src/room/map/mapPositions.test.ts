/*
 * Checks the map poll under fake timers: `show` starts it and returns the function that leaves the
 * tab, and `dispose` ends it for good. Progress is measured by counting the `locations` calls on
 * the fake API, and results by the list in the snapshot. Leaving and disposing differ in what
 * happens to an answer still under way.
 */
import type { LocationPoint } from '../../api/records';
import { controllable } from '../../platform/testing/controllable';
import { MapPositions } from './mapPositions';
import { fakeLocationPorts } from '../testing/fakeLocationPorts';

const POINT: LocationPoint = { userId: 'u2', lat: 41, lng: 29 };

function setup() {
  const ports = fakeLocationPorts();
  const positions = new MapPositions({ ...ports, code: 'AB12' });
  const fetches = () => ports.api.callsOf('locations').length;
  return { ...ports, positions, fetches };
}

/**
 * The async form also lets promise callbacks run between timers, so `wait(0)` is enough for a
 * resolved fetch to reach the snapshot.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the map poll', () => {
  it.each([
    ['normal', false, 10000],
    ['low-data', true, 30000],
  ])('fetches at once and then every interval (%s mode)', async (_mode, lowData, interval) => {
    const t = setup();
    t.settings.set(lowData);
    t.positions.show();
    expect(t.fetches()).toBe(1);
    // One millisecond short of the interval and then the last one, which pins the period exactly
    // instead of merely bounding it.
    await wait(interval - 1);
    expect(t.fetches()).toBe(1);
    await wait(1);
    expect(t.fetches()).toBe(2);
    await wait(interval);
    expect(t.fetches()).toBe(3);
  });

  it('replaces the list with every answer and keeps it when a fetch fails', async () => {
    const t = setup();
    t.api.locationsAnswer = [POINT];
    t.positions.show();
    await wait(0);
    const first = t.positions.getSnapshot().locations;
    expect(first).toEqual([POINT]);
    // Equal content in a new array and object, so the identity check below can tell a replaced
    // list from a kept one.
    t.api.locationsAnswer = [{ ...POINT }];
    await wait(10000);
    // An equal answer is a new list too, so the map pushes it again.
    expect(t.positions.getSnapshot().locations).not.toBe(first);
    t.api.fail.set('locations', 'Sunucuya ulaşılamadı.');
    await wait(10000);
    expect(t.positions.getSnapshot().locations).toEqual([POINT]);
  });

  it('starts over with a fetch and the new interval when low-data mode changes', async () => {
    const t = setup();
    t.positions.show();
    // The change comes 4000 ms into a 10000 ms interval. It fetches at once, and the next fetch
    // follows 30000 ms after the change, so the old timer must be gone: it would have fired 6000
    // ms later.
    await wait(4000);
    t.settings.set(true);
    expect(t.fetches()).toBe(2);
    await wait(29999);
    expect(t.fetches()).toBe(2);
    await wait(1);
    expect(t.fetches()).toBe(3);
    // A settings change that leaves low-data mode as it was restarts nothing.
    t.settings.set(true);
    expect(t.fetches()).toBe(3);
  });

  it('stops when the tab is left, and fetches at once when it is opened again', async () => {
    const t = setup();
    const leave = t.positions.show();
    leave();
    await wait(60000);
    // With the tab left, a mode change must not restart the poll, hence the unchanged count and no
    // remaining settings listener.
    t.settings.set(true);
    expect(t.fetches()).toBe(1);
    expect(t.settings.listenerCount).toBe(0);
    t.positions.show();
    expect(t.fetches()).toBe(2);
  });

  it('still takes an answer that arrives after the tab was left', async () => {
    const t = setup();
    const answer = controllable<LocationPoint[]>();
    t.api.locationsAnswer = answer.promise;
    // Opens the tab and leaves it at once, while the first fetch is still pending.
    t.positions.show()();
    answer.resolve([POINT]);
    await wait(0);
    expect(t.positions.getSnapshot().locations).toEqual([POINT]);
  });

  it('ends every poll with the session and drops an answer that comes later', async () => {
    const t = setup();
    const answer = controllable<LocationPoint[]>();
    t.api.locationsAnswer = answer.promise;
    t.positions.show();
    t.positions.dispose();
    answer.resolve([POINT]);
    // Long enough for several intervals, so a poll surviving disposal would show up in the fetch
    // count.
    await wait(60000);
    expect(t.fetches()).toBe(1);
    expect(t.settings.listenerCount).toBe(0);
    expect(t.positions.getSnapshot().locations).toEqual([]);
  });
});
