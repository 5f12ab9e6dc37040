/*
 * Runs HomeController on fake ports and checks its snapshot, its calls to the service and its
 * navigation. setup() already calls start(), so one load of the lists is under way before a test
 * does anything, and the homeLists counts include it. Loads run in the background and are let
 * through with flush(), while the room actions return promises that the tests await. Failures are
 * injected per call with the mocks' "once" variants, so the next call works again.
 */
import { HIDDEN_ROOMS_KEY } from './hiddenRooms';
import { HomeController, type OpenCard } from './homeController';
import type { Room, Team, User } from '../api/records';
import { controllable } from '../platform/testing/controllable';
import { FakeConnectivity } from '../platform/testing/fakeConnectivity';
import { FakeAppState, FakePermission } from '../platform/testing/fakeDevice';
import { FakePositions } from '../platform/testing/fakePositions';
import { MemoryStore } from '../platform/testing/memoryStores';
import type { KeptAction, KeptOutcome } from '../room/connection/keptActions';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };

const room = (code: string): Room => ({
  code,
  name: code,
  members: [ME],
  isLeader: false,
  isMember: true,
  leaderId: 'u9',
  maxParticipants: 20,
  nearbyVisible: false,
  saved: false,
});

const TEAM: Team = { id: 7, name: 'Pazar ekibi', members: [ME] };

function setup({ mine = [] as Room[], saved = [] as Room[], teams = [] as Team[] } = {}) {
  const api = {
    homeLists: jest.fn(async () => ({ mine, saved })),
    teams: jest.fn(async () => teams),
    createRoom: jest.fn(async (name: string) => ({ ...room('NEW1'), name })),
    unsaveRoom: jest.fn(async () => ({})),
    reenter: jest.fn(async (code: string) => room(code)),
    nearby: jest.fn(async () => []),
  };
  // Holds the listener that start() registers for kept actions, so a test can report an outcome
  // itself. settle() looks the variable up when called and returns the listener, hence the double
  // call t.settle()(action, outcome).
  let settled: (action: KeptAction, outcome: KeptOutcome) => void = () => {};
  const kept = {
    onSettled: (listener: typeof settled) => {
      settled = listener;
      return () => {};
    },
  };
  const connectivity = new FakeConnectivity();
  // A code is stored beforehand so that a test can tell adding to the list from overwriting it.
  const keyValue = new MemoryStore({ [HIDDEN_ROOMS_KEY]: '["OLD1"]' });
  const go = jest.fn();
  const join = jest.fn(async (_code: string, _fromSaved?: boolean): Promise<void> => {});
  const home = new HomeController({
    api,
    keyValue,
    connectivity,
    kept,
    positions: new FakePositions(),
    permission: new FakePermission(),
    appState: new FakeAppState(),
    go,
    join,
  });
  const stop = home.start();
  return { home, api, connectivity, keyValue, go, join, stop, settle: () => settled };
}

/** Lets the two list calls and their `finally` go through. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the lists', () => {
  it('come at start, refreshing until both answer; a pull refreshes again', async () => {
    const t = setup({ mine: [room('AAAA')], saved: [room('BBBB')], teams: [TEAM] });
    // The initial state already has refreshing set, so it is true here without a pull. loaded
    // stays false until both calls have answered.
    expect(t.home.getSnapshot()).toMatchObject({ refreshing: true, loaded: false });
    await flush();
    expect(t.home.getSnapshot()).toMatchObject({
      own: [room('AAAA')],
      saved: [room('BBBB')],
      teams: [TEAM],
      loaded: true,
      refreshing: false,
    });
    t.home.refresh();
    expect(t.home.getSnapshot().refreshing).toBe(true);
    await flush();
    expect(t.home.getSnapshot().refreshing).toBe(false);
    expect(t.api.homeLists).toHaveBeenCalledTimes(2);
  });

  it('keep all three when one of the two calls fails on refresh', async () => {
    const t = setup({ mine: [room('AAAA')], teams: [TEAM] });
    await flush();
    // The answered half carries empty lists on purpose. If it were applied without the teams, own
    // would turn from AAAA to empty; Promise.all rejects as a whole, so nothing is replaced.
    t.api.homeLists.mockResolvedValueOnce({ mine: [], saved: [] });
    t.api.teams.mockRejectedValueOnce(new Error('offline'));
    t.home.refresh();
    await flush();
    expect(t.home.getSnapshot()).toMatchObject({
      own: [room('AAAA')],
      teams: [TEAM],
      refreshing: false,
      errorText: '',
    });
  });

  // The lists are fetched again when the action is not an alert and its outcome is final, meaning
  // sent or given up. A refused close has sent false and kept false, so it counts as final; a
  // leave with kept true is still waiting and changes nothing yet. An alert does not touch the
  // rider's rooms, even when sent.
  it.each<[string, KeptAction['kind'], KeptOutcome, boolean]>([
    ['a leave that got through', 'leave', { sent: true }, true],
    [
      'an end of a ride the service refused',
      'close',
      { sent: false, kept: false, message: 'Oda kapandı.' },
      true,
    ],
    ['a leave still kept', 'leave', { sent: false, kept: true }, false],
    ['an alert that got through', 'sos', { sent: true }, false],
  ])('after %s (%s) come again: %s', async (_case, kind, outcome, again) => {
    const t = setup();
    await flush();
    t.settle()({ kind, id: 'key0000001', code: 'AAAA', keptAt: 0 } as KeptAction, outcome);
    await flush();
    // The load at start makes one call, so 2 means the outcome caused another and 1 means it did
    // not.
    expect(t.api.homeLists).toHaveBeenCalledTimes(again ? 2 : 1);
  });

  it('come again when the network returns, and not once stopped', async () => {
    const t = setup();
    await flush();
    t.connectivity.backOnline();
    // No flush is needed: the listener calls homeLists synchronously, before any answer arrives.
    expect(t.api.homeLists).toHaveBeenCalledTimes(2);
    t.stop();
    t.connectivity.backOnline();
    expect(t.api.homeLists).toHaveBeenCalledTimes(2);
  });
});

describe('the rooms', () => {
  it('re-enters an own room, joins a saved one as saved, and shows a failure of either', async () => {
    const t = setup();
    await t.home.reenter('AAAA');
    expect(t.api.reenter).toHaveBeenCalledWith('AAAA');
    expect(t.go).toHaveBeenCalledWith({ to: 'room', code: 'AAAA' });
    await t.home.joinSaved('BBBB');
    expect(t.join).toHaveBeenCalledWith('BBBB', true);
    t.join.mockRejectedValueOnce(new Error('Oda kapandı.'));
    await t.home.joinSaved('BBBB');
    expect(t.home.getSnapshot().errorText).toBe('Oda kapandı.');
    t.api.reenter.mockRejectedValueOnce(new Error('Oda bulunamadı.'));
    await t.home.reenter('CCCC');
    expect(t.home.getSnapshot().errorText).toBe('Oda bulunamadı.');
    // The one navigation is the successful reenter. joinSaved leaves opening the room to the join
    // port, and the failed reenter throws before it gets to go.
    expect(t.go).toHaveBeenCalledTimes(1);
  });

  it('hides a room, stores it beside the stored ones and unsaves it; a failed unsave is ignored', async () => {
    const t = setup();
    t.api.unsaveRoom.mockRejectedValueOnce(new Error('olmadı'));
    t.home.hide('AAAA');
    // The code shows up in the same tick, before the store has been read. After the flush it
    // stands behind OLD1, because the stored codes come first in the merge.
    expect(t.home.hiddenRooms.getSnapshot().codes).toContain('AAAA');
    await flush();
    expect(t.keyValue.items.get(HIDDEN_ROOMS_KEY)).toBe('["OLD1","AAAA"]');
    expect(t.api.unsaveRoom).toHaveBeenCalledWith('AAAA');
    expect(t.home.getSnapshot().errorText).toBe('');
  });

  it('is busy while a create or a join runs, clears the last error and shows a new one', async () => {
    const t = setup();
    t.home.showProblem('Oda kodunu yaz.');
    const answer = controllable();
    // The held answer keeps the join running, so the busy state can be seen before the outcome is
    // known.
    t.join.mockReturnValueOnce(answer.promise);
    const joining = t.home.joinByCode('ABCD');
    expect(t.home.getSnapshot()).toMatchObject({ busy: true, errorText: '' });
    answer.reject(new Error('Oda bulunamadı.'));
    await joining;
    expect(t.home.getSnapshot()).toMatchObject({ busy: false, errorText: 'Oda bulunamadı.' });
    // A create goes through the same busy wrapper, which clears the join's error first. The room
    // that opens is the one with the code from the service's answer, NEW1.
    await t.home.create('Gece turu', 7);
    expect(t.api.createRoom).toHaveBeenCalledWith('Gece turu', 7);
    expect(t.go).toHaveBeenCalledWith({ to: 'room', code: 'NEW1' });
    expect(t.home.getSnapshot()).toMatchObject({ busy: false, errorText: '' });
  });
});

// One card at most is open: pressing another tile replaces the open card, and pressing the same
// tile twice closes it. So create then join ends on join, while join twice ends on none.
it.each<[OpenCard[], OpenCard]>([
  [['create'], 'create'],
  [['create', 'join'], 'join'],
  [['join', 'join'], 'none'],
])('the tiles pressed %j leave %s open', (presses, open) => {
  const t = setup();
  for (const card of presses) t.home.toggleCard(card);
  expect(t.home.getSnapshot().openCard).toBe(open);
});
