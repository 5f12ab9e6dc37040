/*
 * Checks that the location parts of a room start and end with the session that owns them. The
 * first test builds a `RoomSession` directly and disposes it; the others go through
 * `RoomConnection`, which makes the session and replaces it after a lost connection. Fakes record
 * running watches, listeners and server calls, and the tests compare these records before and
 * after each change.
 */
import type { Room, User } from '../api/records';
import { FakeAudioSession } from '../platform/fakes/fakeAudioSession';
import { FakeConnectivity } from '../platform/fakes/fakeConnectivity';
import { FakeMediaClient } from '../platform/fakes/fakeMediaClient';
import { joinOptions } from './connectionRules';
import { RoomConnection } from './RoomConnection';
import { RoomSession } from './RoomSession';
import { fakeLocationPorts } from './testing/fakeLocationPorts';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };
const ROOM: Room = {
  code: 'AB12',
  name: 'Sabah turu',
  members: [],
  isLeader: true,
  isMember: true,
  leaderId: 'u1',
  maxParticipants: 25,
  nearbyVisible: true,
  saved: false,
};

describe('the in-room session and its location parts', () => {
  it('ends the watch, the map poll and the ping loop when it goes away', async () => {
    const location = fakeLocationPorts();
    location.permission.answer = true;
    const roomListeners = new Set<() => void>();
    const session = new RoomSession({
      code: 'AB12',
      me: ME,
      room: () => ROOM,
      watchRoom: (listener) => {
        roomListeners.add(listener);
        return () => roomListeners.delete(listener);
      },
      media: new FakeMediaClient().open(joinOptions({ url: 'ws://media.test', token: 't' }, false)),
      refreshRoom: async () => ROOM,
      exit: async () => {},
      onHome: () => {},
      location,
    });
    const sharing = session.locationSharing.startSharing();
    // Sharing is started without awaiting it; this turn lets it get as far as its dialog, which
    // the press below answers. Only then can `sharing` be awaited.
    await new Promise((resolve) => setTimeout(resolve, 0));
    location.dialogs.press('İzin ver');
    await sharing;
    session.mapPositions.show();
    expect(location.positions.running).toHaveLength(1);

    // The parts stop in reverse order of creation: ping loop, map poll, sharing, then audio,
    // roster and notice. The notice thus outlives the parts that report through it.
    session.dispose();

    expect(location.positions.running).toHaveLength(0);
    // The settings, app state and room watchers belong to objects that outlive the session, so a
    // listener left there would keep a dead session reacting.
    expect(location.settings.listenerCount).toBe(0);
    expect(location.appState.listenerCount).toBe(0);
    expect(roomListeners.size).toBe(0);
    // The loop withdraws the room; the point itself is the room exit's to drop.
    expect(location.api.callsOf('clearNearby')).toEqual(['clearNearby AB12']);
    expect(location.api.callsOf('stopLocation')).toEqual([]);
  });
});

describe('the location parts across the room connection', () => {
  // Runs the timers already due and lets pending promises continue. Under fake timers a plain
  // `setTimeout` turn, as used above, would never come.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A connection to a room whose record the test changes between fetches. */
  function connect() {
    const location = fakeLocationPorts();
    // Permission is already held here, so the first ping goes out on start without any dialog.
    location.permission.isGranted = true;
    location.permission.answer = true;
    const media = new FakeMediaClient();
    let room = ROOM;
    const connection = new RoomConnection({
      code: 'AB12',
      me: ME,
      api: {
        room: async () => room,
        token: async () => ({ token: 'jwt', livekitUrl: 'ws://media.test' }),
        stopLocation: async () => {},
        leave: async () => {},
        close: async () => {},
      },
      ride: { startRide: async () => {}, stopRide: async () => {} },
      audioSession: new FakeAudioSession(),
      media,
      connectivity: new FakeConnectivity(),
      announce: () => {},
      lowData: () => false,
      onExit: () => {},
      onHome: () => {},
      location,
    });
    connection.start();
    return {
      connection,
      location,
      media,
      // Builds a new record instead of changing the shared `ROOM`. The fake API reads the variable
      // at each fetch, so a patch stays unseen until the next refresh.
      setRoom: (patch: Partial<Room>) => (room = { ...room, ...patch }),
      // Read afresh on each call because a reconnect replaces the session; there is one only after
      // the first `settle`.
      session: () => connection.getSnapshot().session!,
    };
  }

  it('follows the room record: the loop stops once a refresh shows the room hidden', async () => {
    const t = connect();
    await settle();
    expect(t.location.api.calls).toEqual(['pingNearby AB12, 41.0082, 28.9784']);
    t.setRoom({ nearbyVisible: false });
    await t.connection.refreshRoom();
    // `slice(1)` skips the ping from the start. The exact list shows one withdrawal and no ping
    // after it.
    expect(t.location.api.calls.slice(1)).toEqual(['clearNearby AB12']);
    t.connection.dispose();
  });

  it('starts a new connection with sharing off and the loop started anew', async () => {
    const t = connect();
    await settle();
    const first = t.session();
    const sharing = first.locationSharing.startSharing();
    await settle();
    t.location.dialogs.press('İzin ver');
    await sharing;
    expect(t.location.positions.running).toHaveLength(1);

    // The media server drops the connection; the retry brings a new token and a new session.
    t.media.latest.succeed();
    t.media.latest.setState('disconnected');
    t.media.latest.emit('disconnected', 'lost');
    // The asynchronous advance lets promises run between timers, so the retry, its token fetch and
    // the new session all complete within this second.
    await jest.advanceTimersByTimeAsync(1000);

    expect(t.session()).not.toBe(first);
    expect(t.session().locationSharing.sharing).toBe(false);
    // The old session's watch has ended, and the new one starts with sharing off although the
    // rider had agreed before.
    expect(t.location.positions.running).toHaveLength(0);
    // The order matters: the old session withdraws the room before the new one pings. The other
    // way round, the late withdrawal would undo the new ping.
    expect(t.location.api.calls.slice(1)).toEqual([
      'clearNearby AB12',
      'pingNearby AB12, 41.0082, 28.9784',
    ]);
    t.connection.dispose();
  });
});
