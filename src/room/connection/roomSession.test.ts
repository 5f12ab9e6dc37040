/*
 * Runs the in-room session against fake ports under fake timers, so polls, retries and audio
 * switches move only when a test advances the clock. The first three groups build one session and
 * the rider's longer-lived stay by hand and push service messages in through a fake media
 * connection. The last group goes through a whole room connection, which makes its own sessions,
 * to see what survives when one session replaces another. Advancing by 0 ms is the usual way to
 * let pending promises settle before an assertion.
 */
import type { Alert, MediaState, Room } from '../../api/records';
import { controllable } from '../../platform/testing/controllable';
import { FakeAudioSession } from '../../platform/testing/fakeAudioSession';
import { FakeConnectivity } from '../../platform/testing/fakeConnectivity';
import { FakePhoneCalls } from '../../platform/testing/fakePhoneCalls';
import {
  FakeMediaClient,
  FakeMediaConnection,
  fakeParticipant,
} from '../../platform/testing/fakeMediaClient';
import { joinOptions } from './connectionRules';
import { RideAudio } from '../floor/rideAudio';
import { RoomConnection } from './roomConnection';
import { RoomSession } from './roomSession';
import { RoomStay } from './roomStay';
import { fakeSessionPorts } from '../testing/fakeSessionPorts';
import { FREE_FLOOR, LED_ROOM, ME, ROOM } from '../testing/fixtures';

/**
 * Gives the payload the form a data message arrives in, JSON as UTF-8 bytes. Tests emit it with an
 * undefined sender, because a payload that comes with a participant as its sender is ignored.
 */
const bytes = (message: object) => new TextEncoder().encode(JSON.stringify(message));
/**
 * Only the id differs between two of these alerts. A list of names therefore shows how many alerts
 * came through, and the id has to show which one.
 */
const sosFrom = (id: number): Alert => ({ id, user: { id: 'u2', name: 'Cem', helmet: 'kadin' } });

/**
 * The session begins its work while it is being built, so an answer that must be in place for the
 * first fetch has to be set in prepare. Changing a fake after this returns affects later calls
 * only.
 */
function setup(
  prepare: (fakes: ReturnType<typeof fakeSessionPorts>) => void = () => {},
  room: Room = ROOM,
) {
  const fakes = fakeSessionPorts();
  prepare(fakes);
  const media = new FakeMediaConnection(joinOptions({ url: 'ws://x', token: 't' }, false));
  // Handed back to the tests so that they can check that nothing still listens to the room record
  // after disposal.
  const roomListeners = new Set<() => void>();
  const stay = new RoomStay('AB12', ME, fakes.ports, fakes.kept);
  const session = new RoomSession(
    {
      code: 'AB12',
      me: ME,
      // The record stays the same for the whole test, and refreshRoom answers with it too. Tests
      // that need a changing room use connect() further down.
      room: () => room,
      watchRoom: (listener) => {
        roomListeners.add(listener);
        return () => roomListeners.delete(listener);
      },
      media,
      rideAudio: new RideAudio(fakes.audioSession),
      stay,
      refreshRoom: async () => room,
      exit: async () => {},
      onHome: () => {},
    },
    fakes.ports,
  );
  // A function and not a list, so that each use reads the calls made up to that moment.
  const micCalls = () => media.microphoneCalls.map((c) => c.call);
  return { ...fakes, media, session, stay, micCalls, roomListeners };
}

/** Room for an audio switch: its stop and start are posted, each a turn of the timers. */
const AUDIO_TURNS_MS = 10;

// Must come before setup, since intervals started on real timers would not follow the advanced
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the in-room session', () => {
  // Another rider holds the talk here. The tests expect this to end with the microphone enabled,
  // and a free floor to end with it disabled.
  const TALK: MediaState = { ...FREE_FLOOR, revision: 2, talkOwner: 'u2' };
  it.each`
    case                               | message                                   | fetches
    ${'the state the message carries'} | ${{ type: 'media_changed', media: TALK }} | ${1}
    ${'a fetch, when it carries none'} | ${{ type: 'media_changed' }}              | ${2}
  `(
    'opens the microphone on "media_changed" with no timer in the way: $case',
    async ({ message, fetches }) => {
      const { api, media, micCalls } = setup();
      media.succeed();
      await jest.advanceTimersByTimeAsync(0);
      expect(micCalls().at(-1)).toBe('disable'); // the first state: a free floor
      // Set only after the first fetch has delivered the free floor. In the row without a carried
      // state, the second fetch is what brings the talk.
      api.media.mockResolvedValue(TALK);
      media.emit('dataReceived', bytes(message), undefined);
      // The new state is taken on the answers' own promise turns, with no poll in the way...
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // One fetch belongs to the start of the session. A carried state is taken as it is and
      // leaves the count at 1, while a bare message causes one more fetch and makes it 2. The
      // clock has not moved since the message, so no poll can have added to the count.
      expect(api.media).toHaveBeenCalledTimes(fetches);
      // ...and the microphone opens once the audio switch had its few turns, long before a poll.
      await jest.advanceTimersByTimeAsync(AUDIO_TURNS_MS);
      expect(micCalls().at(-1)).toBe('enable');
    },
  );

  it('holds an "sos" that overtook the baseline until it is known to be old', async () => {
    const baseline = controllable<Alert[]>();
    // The first request for alerts is the baseline, so the single prepared answer goes to it and
    // stays open until the test resolves it.
    const { media, alarms, session } = setup((fakes) =>
      fakes.api.alerts.mockReturnValueOnce(baseline.promise),
    );
    media.emit('dataReceived', bytes({ type: 'sos', alert: sosFrom(3) }), undefined);
    media.emit('dataReceived', bytes({ type: 'sos', alert: sosFrom(4) }), undefined);
    // Alerts 3 and 4 are both waiting by now. The baseline lists 1 and 3, so 3 counts as old and
    // is dropped, 1 is not raised either, and only 4 sounds and is shown.
    baseline.resolve([sosFrom(1), sosFrom(3)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(alarms).toEqual(['Cem']);
    expect(session.alerts.getSnapshot().shown?.id).toBe(4);
  });

  it.each`
    case                      | floor                                 | after
    ${'mid-talk: reopened'}   | ${{ ...FREE_FLOOR, talkOwner: 'u2' }} | ${'enable'}
    ${'free floor: released'} | ${FREE_FLOOR}                         | ${'disable'}
  `('a voice command borrows the microphone and gives it back: $case', async ({ floor, after }) => {
    // Keeps the recognition open, so the state during listening can be checked before a word is
    // heard.
    const heard = controllable<string>();
    const { api, media, micCalls, session, spoken, recognizeCommand } = setup((fakes) => {
      fakes.api.media.mockResolvedValue(floor);
      fakes.recognizeCommand.mockReturnValue(heard.promise);
    });
    media.succeed();
    await jest.advanceTimersByTimeAsync(0);
    session.voice();
    // The microphone is given up through an audio switch, which needs its few timer turns before
    // the listening state can be checked.
    await jest.advanceTimersByTimeAsync(AUDIO_TURNS_MS);
    expect(recognizeCommand).toHaveBeenCalledTimes(1);
    expect(session.voiceCommand.getSnapshot().listening).toBe(true);
    expect(micCalls().at(-1)).toBe('disable');
    heard.resolve('onayla');
    await jest.advanceTimersByTimeAsync(AUDIO_TURNS_MS);
    // A member has nobody to answer for.
    expect(api.decide).not.toHaveBeenCalled();
    // This rider is a plain member, so the approving word reaches no decision. The answer appears
    // as a notice, and the next check makes sure that it is not spoken as well.
    expect(session.notice.getSnapshot().text).toBe('Bekleyen katılma isteği yok.');
    expect(spoken).toEqual([]);
    expect(session.voiceCommand.getSnapshot().listening).toBe(false);
    expect(micCalls().at(-1)).toBe(after);
  });

  it('stops the media poll, the room poll and the floor with the session', async () => {
    const { api, session, appState, output } = setup();
    await jest.advanceTimersByTimeAsync(0);
    const talking: boolean[] = [];
    // Replaced after the session has started, so the list records only what happens from the
    // disposal on.
    output.setTalkingForVolume = (t) => void talking.push(t);
    session.dispose();
    // The second call must do nothing. If it ran the teardown again, the list checked at the end
    // could hold a second false.
    session.dispose();
    const calls = api.media.mock.calls.length + api.messages.mock.calls.length;
    // Long enough for twelve chat polls at the normal 5000 ms interval, so a timer left running
    // would raise the count.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.media.mock.calls.length + api.messages.mock.calls.length).toBe(calls);
    expect(appState.listenerCount).toBe(0);
    expect(talking).toEqual([false]);
  });
});

describe('the location parts of the session', () => {
  const VISIBLE: Room = { ...LED_ROOM, nearbyVisible: true };

  it('ends the map poll and the ping loop with the session, the watch only with the stay', async () => {
    const { session, stay, locationPorts, roomListeners } = setup(() => {}, VISIBLE);
    locationPorts.permission.answer = true;
    // Not awaited yet, because the promise waits for the dialog. The dialog gets a turn to open,
    // the button is pressed, and only then can the promise settle.
    const sharing = session.locationSharing.startSharing();
    await jest.advanceTimersByTimeAsync(0);
    locationPorts.dialogs.press('İzin ver');
    await sharing;
    session.mapPositions.show();
    expect(locationPorts.positions.running).toHaveLength(1);

    session.dispose();
    // The position watch belongs to the stay, so it must still run when only the session is gone,
    // as happens between two connections.
    expect(locationPorts.positions.running).toHaveLength(1);
    stay.dispose();

    expect(locationPorts.positions.running).toHaveLength(0);
    expect(locationPorts.settings.listenerCount).toBe(0);
    expect(locationPorts.appState.listenerCount).toBe(0);
    expect(roomListeners.size).toBe(0);
    // The loop withdraws the room; the point itself is the room exit's to drop.
    expect(locationPorts.api.callsOf('clearNearby')).toEqual(['clearNearby AB12']);
    expect(locationPorts.api.callsOf('stopLocation')).toEqual([]);
  });

  it('lets an SOS carry the position only while this rider shares it', async () => {
    const { session, locationPorts, api, positions } = setup();
    locationPorts.permission.answer = true;
    // The position is known before the first SOS. The missing coordinates in that call therefore
    // come from not sharing, not from having no position.
    positions.last = { lat: 41.0082, lng: 28.9784 };
    await session.alerts.sendSos();
    expect(api.sos).toHaveBeenLastCalledWith('AB12', undefined, undefined, expect.any(String));
    const sharing = session.locationSharing.startSharing();
    await jest.advanceTimersByTimeAsync(0);
    locationPorts.dialogs.press('İzin ver');
    await sharing;
    await session.alerts.sendSos();
    expect(api.sos).toHaveBeenLastCalledWith('AB12', 41.0082, 28.9784, expect.any(String));
  });
});

describe('what the stay tells a rider beyond the room screen', () => {
  it.each([
    ['shows the voice notice of the first ride', false, 'Türkçe ses verisi yok'],
    ['drops a voice notice that comes after the rider left', true, ''],
  ])('%s', async (_case, leftFirst, shown) => {
    // Left open so that each row decides which comes first, the rider leaving or the voice notice.
    const told = controllable<string | null>();
    const { stay } = setup((f) => f.voiceNotice.mockReturnValue(told.promise));
    if (leftFirst) stay.dispose();
    told.resolve('Türkçe ses verisi yok');
    await jest.advanceTimersByTimeAsync(0);
    expect(stay.notice.getSnapshot().text).toBe(shown);
  });

  it("brings another rider's alert over the lock screen for as long as it is shown", async () => {
    const { stay, lockScreen } = setup();
    const ali: Alert = { id: 9, user: { id: 'u3', name: 'Ali', helmet: 'kadin' } };
    // Lets each action settle before the next one, so the lock screen calls are recorded in the
    // order of the steps.
    const step = async (act: () => void) => {
      act();
      await jest.advanceTimersByTimeAsync(0);
    };
    await step(() => stay.alerts.receiveAlert(sosFrom(8)));
    // Ali's waits behind Cem's, and comes up at its "Tamam".
    await step(() => stay.alerts.receiveAlert(ali));
    await step(() => stay.alerts.dismiss());
    await step(() => stay.alerts.dismiss());
    await step(() => stay.alerts.receiveAlert({ ...ali, id: 10 }));
    await step(() => stay.dispose());
    // Alert 8 brings up Cem, and alert 9 adds nothing while it waits. The first dismissal goes
    // straight to Ali with no null between, and the second clears the screen. Alert 10 raises it
    // again, and disposing the stay while it is shown must clear it too.
    expect(lockScreen).toEqual(['Cem', 'Ali', null, 'Ali', null]);
  });
});

describe('the location parts across the room connection', () => {
  /** A connection to a room whose record the test changes between fetches. */
  function connect() {
    const fakes = fakeSessionPorts();
    const { locationPorts } = fakes;
    // With the permission already granted, the pings can start as soon as the session exists,
    // without a dialog.
    locationPorts.permission.isGranted = true;
    locationPorts.permission.answer = true;
    const media = new FakeMediaClient();
    let room: Room = { ...LED_ROOM, nearbyVisible: true };
    let tokenFailure: Error | null = null;
    const connection = new RoomConnection({
      code: 'AB12',
      me: ME,
      api: {
        room: async () => room,
        token: async () => {
          if (tokenFailure) throw tokenFailure;
          return { token: 'jwt', livekitUrl: 'ws://media.test' };
        },
        stopLocation: async () => {},
      },
      ride: { startRide: async () => {}, stopRide: async () => {} },
      audioSession: new FakeAudioSession(),
      phoneCalls: new FakePhoneCalls(),
      media,
      connectivity: new FakeConnectivity(),
      announce: () => {},
      lowData: () => false,
      onExit: () => {},
      onHome: () => {},
      session: fakes.ports,
      kept: fakes.kept,
    });
    connection.start();
    return {
      connection,
      location: locationPorts,
      media,
      // Swaps the record the fake service returns. The connection learns of it only at its next
      // fetch, which is why a test calls refreshRoom afterwards.
      setRoom: (patch: Partial<Room>) => (room = { ...room, ...patch }),
      failToken: (error: Error) => (tokenFailure = error),
      // Read anew at each call, since a reconnect replaces the session. It is null before the
      // first session is made and after the connection has ended for good.
      session: () => connection.getSnapshot().session!,
    };
  }

  it('follows the room record: the loop stops once a refresh shows the room hidden', async () => {
    const t = connect();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.location.api.calls).toEqual(['pingNearby AB12, 41.0082, 28.9784']);
    t.setRoom({ nearbyVisible: false });
    await t.connection.refreshRoom();
    // The first ping is cut off, so this list shows that hiding the room led to one withdrawal and
    // no further ping.
    expect(t.location.api.calls.slice(1)).toEqual(['clearNearby AB12']);
    t.connection.dispose();
  });

  it('keeps sharing, the shown alert, the tab and the typed text across a new connection', async () => {
    const t = connect();
    await jest.advanceTimersByTimeAsync(0);
    const first = t.session();
    const sharing = first.locationSharing.startSharing();
    await jest.advanceTimersByTimeAsync(0);
    t.location.dialogs.press('İzin ver');
    await sharing;
    first.chat.selectTab('sohbet');
    first.chat.setChatInput('yarım kal');
    t.media.latest.emit('dataReceived', bytes({ type: 'sos', alert: sosFrom(7) }), undefined);
    await jest.advanceTimersByTimeAsync(0);

    // The media server drops the connection; the retry brings a new token and a new session.
    t.media.latest.succeed();
    t.media.latest.setState('disconnected');
    t.media.latest.emit('disconnected', 'lost');
    // Enough time for the retry to run. From here on, latest is the media connection of the second
    // attempt.
    await jest.advanceTimersByTimeAsync(1000);

    const second = t.session();
    // Proves that the session really was replaced, so whatever the checks below still find was
    // kept outside it.
    expect(second).not.toBe(first);
    expect(second.locationSharing.sharing).toBe(true);
    // Still one watch and not two: the new session takes over the running one instead of starting
    // its own.
    expect(t.location.positions.running).toHaveLength(1);
    expect(second.alerts.getSnapshot().shown?.id).toBe(7);
    expect(second.chat.getSnapshot()).toMatchObject({ tab: 'sohbet', chatInput: 'yarım kal' });
    // The ping loop lives with the connection and starts anew.
    expect(t.location.api.calls.slice(1)).toEqual([
      'clearNearby AB12',
      'pingNearby AB12, 41.0082, 28.9784',
    ]);
    t.connection.dispose();
    expect(t.location.positions.running).toHaveLength(0);
  });

  it.each([
    [
      'a newer session of this account took the seat',
      (t: ReturnType<typeof connect>) => t.media.latest.emit('disconnected', 2),
    ],
    [
      'the room closed while the connection was away',
      (t: ReturnType<typeof connect>) => {
        // Set before the drop, so that the token request of the retry is the one that fails and
        // ends the connection.
        t.failToken(new Error('Oda kapandı.'));
        t.media.latest.setState('disconnected');
        t.media.latest.emit('disconnected', 'lost');
      },
    ],
  ])('stops sending the position once %s', async (_case, stop) => {
    const t = connect();
    await jest.advanceTimersByTimeAsync(0);
    const sharing = t.session().locationSharing.startSharing();
    await jest.advanceTimersByTimeAsync(0);
    t.location.dialogs.press('İzin ver');
    await sharing;
    t.media.latest.succeed();
    expect(t.location.positions.running).toHaveLength(1);

    stop(t);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.connection.getSnapshot().session).toBeNull();
    // The live tab, or nobody at all, now owns the rider's point on the map.
    expect(t.location.positions.running).toHaveLength(0);
    t.connection.dispose();
  });

  it('shows the riders the last connection saw, silent, until the new one is up', async () => {
    const t = connect();
    await jest.advanceTimersByTimeAsync(0);
    const self = fakeParticipant({ identity: 'u1~a', isLocal: true });
    const cem = fakeParticipant({ identity: 'u2~b', isSpeaking: true });
    t.media.latest.succeed();
    t.media.latest.setParticipants([self, cem]);
    t.media.latest.setState('disconnected');
    t.media.latest.emit('disconnected', 'lost');
    await jest.advanceTimersByTimeAsync(1000);

    const shown = () => t.session().roster.getSnapshot().participants;
    // The new connection has not succeeded yet, so these riders come from the previous one. Cem
    // was speaking when it dropped but is shown as silent, because nothing is heard from him now.
    expect(shown().map((p) => [p.identity, p.isSpeaking])).toEqual([
      ['u1~a', false],
      ['u2~b', false],
    ]);
    // The new connection knows only this rider. Cem stays listed until it succeeds, and then its
    // own participants replace the remembered ones.
    t.media.latest.setParticipants([self]);
    t.media.latest.succeed();
    expect(shown().map((p) => p.identity)).toEqual(['u1~a']);
    t.connection.dispose();
  });
});
