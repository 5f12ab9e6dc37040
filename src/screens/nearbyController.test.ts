/*
 * Drives the nearby controller through fake device ports, a jest clock and service answers that
 * each test settles by hand. Tests call setShown, grant and the filter setters, let pending
 * promises through, then look at the calls made and at getSnapshot. A refresh run exists only
 * after start, with the tab shown and the permission granted, so the loop tests pass these three
 * first. Answers can be settled in any order, which is how late replies from a replaced run are
 * tried out.
 */
import { NEARBY_REFRESH_MS, NearbyController, PERMISSION_REFUSED } from './nearbyController';
import type { NearbyRoom } from '../api/records';
import { controllable, type Controllable } from '../platform/testing/controllable';
import { FakeAppState, FakePermission } from '../platform/testing/fakeDevice';
import { FakePositions } from '../platform/testing/fakePositions';

function nearbyRoom(code: string, extra: Partial<NearbyRoom> = {}): NearbyRoom {
  return { code, name: code, count: 1, distance: '1 km', active: true, isLeader: false, ...extra };
}

/** A nearby call that the test answers when it likes. */
interface Pending extends Controllable<NearbyRoom[]> {
  radius: number;
  activeOnly: boolean;
}

function setup() {
  const pending: Pending[] = [];
  const api = {
    nearby: jest.fn((_lat: number, _lng: number, radius: number, activeOnly: boolean) => {
      const answer = controllable<NearbyRoom[]>();
      // Requests are kept in call order, so pending[0] belongs to the first nearby call and can be
      // settled after later ones.
      pending.push({ radius, activeOnly, ...answer });
      return answer.promise;
    }),
    reenter: jest.fn(async () => ({}) as never),
  };
  const appState = new FakeAppState();
  const positions = new FakePositions();
  const permission = new FakePermission();
  const go = jest.fn();
  const join = jest.fn(async (_code: string): Promise<void> => {});
  const nearby = new NearbyController({ api, positions, permission, appState, go, join });
  // Neither shown nor granted yet, so start only arms the controller; no timer or listener exists
  // after setup.
  const stop = nearby.start();
  return { nearby, api, pending, appState, positions, permission, go, join, stop };
}

/** Lets the awaited position read and the nearby call go through. */
const settle = () =>
  Promise.resolve()
    .then(() => undefined)
    .then(() => undefined);

/**
 * The tab is shown before the grant, so setShown finds no permission and starts nothing; the grant
 * then starts the one run, whose first tick makes exactly one position read.
 */
async function shownAndGranted(t: ReturnType<typeof setup>) {
  t.nearby.setShown(true);
  await t.nearby.grant();
  await settle();
}

// The refresh interval is created through the faked setInterval, so 20 s pass without real
// waiting, while native promises still need their own turns.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the refresh loop', () => {
  it('runs only while granted and shown: a tick at once, then every 20 s, none after the tab closes', async () => {
    const t = setup();
    t.nearby.setShown(true);
    await settle();
    expect(t.positions.reads).toBe(0);
    await t.nearby.grant();
    await settle();
    expect(t.api.nearby).toHaveBeenCalledTimes(1);
    expect(t.api.nearby).toHaveBeenLastCalledWith(41.0082, 28.9784, 1000, false);
    await jest.advanceTimersByTimeAsync(NEARBY_REFRESH_MS);
    expect(t.api.nearby).toHaveBeenCalledTimes(2);

    t.nearby.setShown(false);
    // 60 s would have brought three more ticks; the count stays at 2 because hiding the tab stops
    // the run, which clears its interval and its app state listener.
    await jest.advanceTimersByTimeAsync(3 * NEARBY_REFRESH_MS);
    expect(t.api.nearby).toHaveBeenCalledTimes(2);
    expect(t.appState.listenerCount).toBe(0);

    t.nearby.setShown(true);
    await settle();
    expect(t.api.nearby).toHaveBeenCalledTimes(3);
    t.stop();
    t.stop();
    await jest.advanceTimersByTimeAsync(3 * NEARBY_REFRESH_MS);
    expect(t.api.nearby).toHaveBeenCalledTimes(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reads nothing in the background and ticks at once on return to the foreground', async () => {
    const t = setup();
    await shownAndGranted(t);
    expect(t.positions.reads).toBe(1);
    t.appState.change('background');
    // The interval goes on in the background, but each of its three ticks returns before it reads
    // the position.
    await jest.advanceTimersByTimeAsync(3 * NEARBY_REFRESH_MS);
    expect(t.positions.reads).toBe(1);
    expect(t.api.nearby).toHaveBeenCalledTimes(1);
    t.appState.change('active');
    await settle();
    expect(t.positions.reads).toBe(2);
    expect(t.api.nearby).toHaveBeenCalledTimes(2);
  });

  it('drops an answer for the old radius that arrives after the new one', async () => {
    const t = setup();
    await shownAndGranted(t);
    t.nearby.setRadius(5000);
    await settle();
    expect(t.pending.map((p) => p.radius)).toEqual([1000, 5000]);
    const [old, fresh] = t.pending;
    fresh!.resolve([nearbyRoom('FIVE')]);
    await settle();
    // This answer belongs to the 1000 m run, which setRadius marked as no longer live, so it must
    // not overwrite FIVE.
    old!.resolve([nearbyRoom('ONE1')]);
    await settle();
    expect(t.nearby.getSnapshot().results.map((r) => r.code)).toEqual(['FIVE']);

    t.nearby.setRadius(10000);
    await settle();
    t.nearby.setRadius(500);
    await settle();
    // Index 2 is the 10000 m request, already replaced by the 500 m run; a late failure is dropped
    // just like a late result.
    t.pending[2]!.reject(new Error('geç kalan hata'));
    await settle();
    expect(t.nearby.getSnapshot().error).toBe('');
  });

  it('keeps old results until the restarted loop answers, and starts it on a filter change', async () => {
    const t = setup();
    await shownAndGranted(t);
    t.pending[0]!.resolve([nearbyRoom('ONE1')]);
    await settle();
    t.nearby.toggleActiveOnly();
    await settle();
    expect(t.pending[1]).toMatchObject({ radius: 1000, activeOnly: true });
    expect(t.nearby.getSnapshot().results.map((r) => r.code)).toEqual(['ONE1']);
    t.nearby.setRadius(1000);
    expect(t.pending).toHaveLength(2);
  });

  it('keeps a failure message under later successful answers', async () => {
    const t = setup();
    t.positions.position = new Error('Konum alınamadı.');
    await shownAndGranted(t);
    expect(t.nearby.getSnapshot().error).toBe('Konum alınamadı.');
    t.positions.position = { lat: 1, lng: 2 };
    await jest.advanceTimersByTimeAsync(NEARBY_REFRESH_MS);
    // The first tick failed at the position read and never reached the service, so index 0 is the
    // request of the second tick.
    t.pending[0]!.resolve([nearbyRoom('ONE1')]);
    await settle();
    // A successful tick writes results alone; the error is emptied by the next grant.
    expect(t.nearby.getSnapshot()).toMatchObject({ error: 'Konum alınamadı.' });
    expect(t.nearby.getSnapshot().results).toHaveLength(1);
  });
});

describe('the permission and opening a room', () => {
  it('asks once while the question is open, and is busy meanwhile', async () => {
    const t = setup();
    const answer = controllable<boolean>();
    jest.spyOn(t.permission, 'request').mockReturnValue(answer.promise);
    const first = t.nearby.grant();
    // asking is set before grant first awaits, so this call in the same turn already returns at
    // the guard.
    void t.nearby.grant();
    expect(t.nearby.getSnapshot().asking).toBe(true);
    expect(t.permission.request).toHaveBeenCalledTimes(1);
    answer.resolve(true);
    await first;
    expect(t.nearby.getSnapshot()).toMatchObject({ asking: false, granted: true });
  });

  it('shows the refusal and starts nothing when the permission is refused or fails', async () => {
    const t = setup();
    t.permission.answer = false;
    t.nearby.setShown(true);
    await t.nearby.grant();
    expect(t.nearby.getSnapshot()).toMatchObject({ granted: false, error: PERMISSION_REFUSED });
    // A rejected request is turned into false, so the rider reads the refusal text and not boom.
    t.permission.answer = new Error('boom');
    await t.nearby.grant();
    expect(t.nearby.getSnapshot()).toMatchObject({ granted: false, error: PERMISSION_REFUSED });
    expect(t.positions.reads).toBe(0);
  });

  it('the leader re-enters their room; anyone else takes the join step', async () => {
    const t = setup();
    await t.nearby.open(nearbyRoom('MINE', { isLeader: true }));
    expect(t.api.reenter).toHaveBeenCalledWith('MINE');
    expect(t.go).toHaveBeenCalledWith({ to: 'room', code: 'MINE' });
    await t.nearby.open(nearbyRoom('NEAR'));
    expect(t.join).toHaveBeenCalledWith('NEAR');
    expect(t.go).toHaveBeenCalledTimes(1);
  });

  it('puts a failed join in the error line', async () => {
    const t = setup();
    t.join.mockRejectedValue(new Error('Oda dolu.'));
    await t.nearby.open(nearbyRoom('NEAR'));
    expect(t.nearby.getSnapshot().error).toBe('Oda dolu.');
    expect(t.go).not.toHaveBeenCalled();
  });
});
