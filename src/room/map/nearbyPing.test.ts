/*
 * Drives NearbyPing over fake ports and a fake clock, and checks what reaches the service, the
 * notices and the store. A test presses the entry, confirms the sheet or patches the room. A
 * refresh or a patch then tells the room listeners, and NearbyPing starts or stops its loop from
 * the record it reads back. The fake api keeps its calls as ordered strings, so one log shows both
 * what was sent and in what order. Calls held open by a controllable promise let the session end
 * at a chosen step.
 */
import type { Room } from '../../api/records';
import { controllable } from '../../platform/testing/controllable';
import {
  NEARBY_ENTRY,
  NEARBY_ENTRY_ON,
  NEARBY_PERMISSION_REFUSED,
  NEARBY_PING_MS,
  NearbyPing,
  nearbyEntryLabel,
} from './nearbyPing';
import { fakeLocationPorts, type FakeLocationPorts } from '../testing/fakeLocationPorts';
import { LED_ROOM } from '../testing/fixtures';

/**
 * A nearby ping over fakes. The service's visibility follows `setNearbyVisible`, and
 * `refreshRoom` brings it into the room record, as the connection controller does.
 */
function setup(
  room: Partial<Room> = {},
  granted = true,
  arrange: (ports: FakeLocationPorts) => void = () => {},
) {
  const ports = fakeLocationPorts();
  ports.permission.isGranted = granted;
  // Runs before NearbyPing is built, because the constructor already starts the loop for a visible
  // room and its first tick queries the permission there and then. A hold put in place after the
  // constructor would miss that query.
  arrange(ports);
  // Set after `arrange`, so a position chosen there would be overwritten; tests change it later
  // through `t.positions`.
  ports.positions.position = { lat: 41.04, lng: 28.99 };
  let current: Room = { ...LED_ROOM, ...room };
  let visibleOnService = current.nearbyVisible;
  const roomListeners = new Set<() => void>();
  const notices: string[] = [];
  // The fake's own method is kept and called first, so the call is still logged and can still be
  // made to fail. A failed call throws before `visibleOnService` changes.
  const setNearbyVisible = ports.api.setNearbyVisible;
  ports.api.setNearbyVisible = async (code, visible) => {
    await setNearbyVisible(code, visible);
    visibleOnService = visible;
  };
  const setRoom = (patch: Partial<Room>) => {
    // A new object takes the place of the old one, so records handed out earlier and the shared
    // LED_ROOM fixture stay as they were.
    current = { ...current, ...patch };
    // The copy fixes who is told in this round, even if a listener adds or removes one meanwhile.
    for (const listener of [...roomListeners]) listener();
  };
  const refreshRoom = jest.fn(async () => {
    // Telling the listeners is what makes the loop react: after a switch-on the refresh starts it,
    // after a switch-off the refresh stops it.
    setRoom({ nearbyVisible: visibleOnService });
    return current;
  });
  const nearby = new NearbyPing({
    ...ports,
    code: 'AB12',
    // A function rather than the record itself, since `setRoom` replaces `current` and NearbyPing
    // must read the latest one.
    room: () => current,
    watchRoom: (listener) => {
      roomListeners.add(listener);
      return () => roomListeners.delete(listener);
    },
    refreshRoom,
    notice: (text) => notices.push(text),
  });
  const pings = () => ports.api.callsOf('pingNearby');
  const clears = () => ports.api.callsOf('clearNearby').length;
  // The spread copies references: `t.api` and `t.permission` are the very objects NearbyPing
  // holds. Changing their members after setup therefore takes effect, while replacing `t.api` as a
  // whole would not.
  return { ...ports, nearby, notices, refreshRoom, setRoom, roomListeners, pings, clears };
}

/**
 * The async form also runs promise callbacks, so `wait(0)` lets the first tick get through its
 * awaits without reaching the next interval.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the menu entry', () => {
  it.each([
    ['the leader of a hidden room', { isLeader: true, nearbyVisible: false }, NEARBY_ENTRY],
    ['the leader of a visible room', { isLeader: true, nearbyVisible: true }, NEARBY_ENTRY_ON],
    ['a rider who is not the leader', { isLeader: false, nearbyVisible: true }, null],
  ])('for %s', (_case, room, label) => {
    expect(nearbyEntryLabel({ ...LED_ROOM, ...room })).toBe(label);
  });

  it('opens the consent sheet while the room is hidden, asking for nothing yet', async () => {
    const t = setup();
    await t.nearby.pressEntry();
    expect(t.nearby.getSnapshot().sheetOpen).toBe(true);
    expect(t.permission.requests).toBe(0);
    t.nearby.closeSheet();
    expect(t.nearby.getSnapshot().sheetOpen).toBe(false);
  });

  it('switches a visible room off, refreshes it and stops the loop', async () => {
    const t = setup({ nearbyVisible: true });
    // Lets the loop's first ping go out before the press, which fixes its place at the head of the
    // log.
    await wait(0);
    await t.nearby.pressEntry();
    // `clearNearby` comes last because the press does not send it: the refresh brings the room
    // back hidden, and the stopping loop withdraws it.
    expect(t.api.calls).toEqual([
      'pingNearby AB12, 41.04, 28.99',
      'setNearbyVisible AB12, false',
      'clearNearby AB12',
    ]);
    expect(t.refreshRoom).toHaveBeenCalledTimes(1);
    expect(t.nearby.getSnapshot()).toMatchObject({ sheetOpen: false, disabling: false });
  });

  it('does not refresh for a switch-off that answers after the session went', async () => {
    const t = setup({ nearbyVisible: true });
    const answer = controllable();
    t.api.setNearbyVisible = () => answer.promise;
    // Not awaited yet: the press runs up to the held answer and stays there while the session is
    // disposed.
    const pressing = t.nearby.pressEntry();
    t.nearby.dispose();
    answer.resolve();
    await pressing;
    expect(t.refreshRoom).not.toHaveBeenCalled();
  });

  it('keeps the room visible and says nothing when switching off fails', async () => {
    const t = setup({ nearbyVisible: true });
    t.api.fail.set('setNearbyVisible', 'Sunucuya ulaşılamadı.');
    await t.nearby.pressEntry();
    expect(t.refreshRoom).not.toHaveBeenCalled();
    expect(t.notices).toEqual([]);
    // With the refresh skipped the record still says visible, so the loop goes on and nothing is
    // withdrawn.
    expect(t.clears()).toBe(0);
  });
});

describe('"Konum iznini ver ve görün"', () => {
  it("turns visibility on with the sheet's ping, then the loop pings again at once", async () => {
    const t = setup();
    await t.nearby.pressEntry();
    await t.nearby.enable();
    expect(t.api.calls).toEqual([
      'setNearbyVisible AB12, true',
      'pingNearby AB12, 41.04, 28.99',
      // The loop that starts with the refreshed room.
      'pingNearby AB12, 41.04, 28.99',
    ]);
    expect(t.permission.requests).toBe(1);
    expect(t.refreshRoom).toHaveBeenCalledTimes(1);
    // Compares the whole state, so a busy flag left set would show up here.
    expect(t.nearby.getSnapshot()).toEqual({ sheetOpen: false, enabling: false, disabling: false });
  });

  it('keeps the room hidden when the permission is refused', async () => {
    const t = setup({}, false);
    // `isGranted` is what a query reports, `answer` what a request gets. The refusal ends `enable`
    // before its first call to the service.
    t.permission.answer = false;
    await t.nearby.pressEntry();
    await t.nearby.enable();
    expect(t.notices).toEqual([NEARBY_PERMISSION_REFUSED]);
    expect(t.api.calls).toEqual([]);
    expect(t.nearby.getSnapshot().sheetOpen).toBe(false);
  });

  it.each([
    ['setNearbyVisible', () => {}],
    [
      'the position read',
      (t: ReturnType<typeof setup>) => {
        // An Error in place of a position makes the read fail, and its message is what the notice
        // must show.
        t.positions.position = new Error('Konum alınamadı.');
      },
    ],
    ['pingNearby', () => {}],
  ])('shows the message and closes the sheet when %s fails', async (step, arrange) => {
    const t = setup();
    arrange(t);
    // The comparison also narrows `step` to the two names that are api methods; the position read
    // fails through `arrange` instead.
    if (step === 'setNearbyVisible' || step === 'pingNearby') {
      t.api.fail.set(step, 'Sunucuya ulaşılamadı.');
    }
    await t.nearby.pressEntry();
    await t.nearby.enable();
    expect(t.notices).toEqual([
      step === 'the position read' ? 'Konum alınamadı.' : 'Sunucuya ulaşılamadı.',
    ]);
    expect(t.nearby.getSnapshot().sheetOpen).toBe(false);
    expect(t.refreshRoom).not.toHaveBeenCalled();
  });

  it.each([
    ['the visibility switch', 'setNearbyVisible' as const],
    ["the sheet's ping", 'pingNearby' as const],
  ])('neither refreshes nor reports for %s answering after the session went', async (_c, step) => {
    // The two outcomes leave `enable` by different ways: a resolved call meets the disposed check
    // before the refresh, a rejected one the check in the catch block.
    for (const outcome of ['resolve', 'reject'] as const) {
      const t = setup();
      const answer = controllable();
      t.api[step] = () => answer.promise;
      await t.nearby.pressEntry();
      const enabling = t.nearby.enable();
      // Lets `enable` get past the permission and up to the held call. Disposed any earlier, it
      // would return right after the permission and the held call would never be made.
      await wait(0);
      t.nearby.dispose();
      if (outcome === 'resolve') answer.resolve();
      else answer.reject(new Error('Sunucuya ulaşılamadı.'));
      await enabling;
      expect(t.refreshRoom).not.toHaveBeenCalled();
      expect(t.notices).toEqual([]);
    }
  });

  it('changes nothing for a permission that arrives after the session went', async () => {
    const t = setup();
    const answer = controllable<boolean>();
    t.permission.request = () => answer.promise;
    await t.nearby.pressEntry();
    const enabling = t.nearby.enable();
    t.nearby.dispose();
    // Even a granted permission must lead nowhere now: the disposed check comes directly after the
    // request, ahead of the visibility switch.
    answer.resolve(true);
    await enabling;
    expect(t.api.calls).toEqual([]);
    expect(t.notices).toEqual([]);
  });
});

describe('the ping loop', () => {
  it('runs only for the leader of a visible room, and pings every 20 s', async () => {
    const hidden = setup({ isLeader: true, nearbyVisible: false });
    const member = setup({ isLeader: false, nearbyVisible: true });
    const t = setup({ nearbyVisible: true });
    await wait(0);
    expect(t.pings()).toHaveLength(1);
    // Pings fall at 0, 20000 and 40000 ms. At 19999 ms there is still one, and the next
    // millisecond brings the second.
    await wait(NEARBY_PING_MS - 1);
    expect(t.pings()).toHaveLength(1);
    await wait(1);
    expect(t.pings()).toHaveLength(2);
    await wait(NEARBY_PING_MS);
    expect(t.pings()).toHaveLength(3);
    // Both other rooms lived through the same 40 seconds, so their empty logs show that no loop
    // started for them.
    expect([...hidden.api.calls, ...member.api.calls]).toEqual([]);
  });

  it('withdraws the room at once in the background and on every tick there; pings on return', async () => {
    const t = setup({ nearbyVisible: true });
    await wait(0);
    t.appState.change('background');
    expect(t.clears()).toBe(1);
    await wait(NEARBY_PING_MS * 2);
    // One withdrawal from the change itself and one from each of the two ticks spent in the
    // background make three.
    expect(t.clears()).toBe(3);
    expect(t.pings()).toHaveLength(1);
    expect(t.positions.reads).toBe(1);
    t.appState.change('active');
    // No time passes here, so this ping comes from the return to the foreground and not from the
    // interval.
    await wait(0);
    expect(t.pings()).toHaveLength(2);
  });

  it.each([
    [
      'a permission query',
      (ports: FakeLocationPorts, answer: Promise<void>) => {
        ports.permission.granted = () => answer.then(() => true);
      },
      0,
    ],
    [
      'a position read',
      (ports: FakeLocationPorts, answer: Promise<void>) => {
        ports.positions.holdCurrent = answer;
      },
      1,
    ],
  ])('sends nothing for %s under way when the loop stopped', async (_case, hold, reads) => {
    const answer = controllable();
    // The last column of the table is the number of reads expected. A held permission query stops
    // the tick before it reads a position, giving 0; a held read has already begun, giving 1, but
    // its result is dropped.
    const t = setup({ nearbyVisible: true }, true, (ports) => hold(ports, answer.promise));
    await wait(0);
    t.setRoom({ nearbyVisible: false });
    expect(t.clears()).toBe(1);
    answer.resolve();
    await wait(0);
    expect(t.positions.reads).toBe(reads);
    expect(t.pings()).toHaveLength(0);
  });

  it('reads no position without the permission, and skips a tick whose read fails', async () => {
    const t = setup({ nearbyVisible: true }, false);
    await wait(0);
    expect(t.positions.reads).toBe(0);
    t.permission.isGranted = true;
    t.positions.position = new Error('Konum alınamadı.');
    // Three ticks follow: at 20 s the read fails and nothing is sent, at 40 s the ping is sent but
    // fails, at 60 s it succeeds.
    await wait(NEARBY_PING_MS);
    t.positions.position = { lat: 1, lng: 2 };
    t.api.fail.set('pingNearby', 'Sunucuya ulaşılamadı.');
    await wait(NEARBY_PING_MS);
    t.api.fail.delete('pingNearby');
    await wait(NEARBY_PING_MS);
    expect(t.permission.requests).toBe(0);
    // Two entries, because the fake logs the failed ping of the second tick as well.
    expect(t.pings()).toEqual(['pingNearby AB12, 1, 2', 'pingNearby AB12, 1, 2']);
  });

  it.each([
    ['visibility goes off', (t: ReturnType<typeof setup>) => t.setRoom({ nearbyVisible: false })],
    ['leadership goes', (t: ReturnType<typeof setup>) => t.setRoom({ isLeader: false })],
    ['the session goes away', (t: ReturnType<typeof setup>) => t.nearby.dispose()],
  ])('stops and withdraws the room when %s', async (_case, stop) => {
    const t = setup({ nearbyVisible: true });
    await wait(0);
    stop(t);
    expect(t.clears()).toBe(1);
    expect(t.appState.listenerCount).toBe(0);
    // Neither the state changes nor three more intervals may reach a stopped loop, so the counts
    // stay at one withdrawal and one ping.
    t.appState.change('background');
    t.appState.change('active');
    await wait(NEARBY_PING_MS * 3);
    expect(t.clears()).toBe(1);
    expect(t.pings()).toHaveLength(1);
  });

  it('starts no loop for a room change told after the session went', async () => {
    const t = setup();
    // A change being told to a list of listeners taken before the session went.
    const [follow] = [...t.roomListeners];
    // Disposing unsubscribes, so the `setRoom` after it reaches nobody. The listener saved above
    // is called by hand to stand for a round already under way, and its own disposed check has to
    // hold it back.
    t.nearby.dispose();
    t.setRoom({ nearbyVisible: true });
    follow!();
    await wait(NEARBY_PING_MS);
    expect(t.api.calls).toEqual([]);
  });

  it('starts once, however often the room record changes while it runs', async () => {
    const t = setup();
    t.setRoom({ nearbyVisible: true });
    // This change tells the listener again while the loop runs. A second loop would ping at once
    // too, so the count below would be two.
    t.setRoom({ name: 'Akşam turu' });
    await wait(0);
    expect(t.pings()).toHaveLength(1);
    t.nearby.dispose();
    expect(t.roomListeners.size).toBe(0);
  });
});
