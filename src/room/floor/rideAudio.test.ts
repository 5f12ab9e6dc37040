/*
 * Drives the ride audio against a fake session on a fake clock and checks what reaches the
 * session: the order of calls, the audio type in force, the chosen route and what the rider is
 * told. Switches wait on polls and deadlines, so a test starts one, moves the clock until it
 * settles, and only then looks at the session. Several cases replace the session's output list or
 * delay its main thread to reach the retry and failure paths. A successful switch may leave the
 * output watch running, which is why those tests end with a stop.
 */
import { FakeAudioSession } from '../../platform/testing/fakeAudioSession';
import {
  AUDIO_SWITCH_FAILED_TEXT,
  HEADSET_LINK_MS,
  OUTPUT_WATCH_MS,
  RideAudio,
  SESSION_CONFIRM_MS,
  SESSION_STOP_LIMIT_MS,
} from './rideAudio';

const ROUTES = ['bluetooth', 'headset', 'speaker', 'earpiece'];

// The polls, the deadlines read from `Date.now()` and the output watch all follow this clock, so a
// wait of two seconds costs the test no real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs the clock until `promise` settles, and hands back its outcome. */
async function settled<T>(promise: Promise<T>, ms = 10_000): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  // A switch may reject while the clock is still being moved, before the caller awaits it. This
  // handler keeps that from counting as unhandled; the returned promise still rejects.
  watched.catch(() => {});
  // Steps of 5 ms stop the clock close to the moment of settling, well inside one 25 ms poll. A
  // promise still pending after `ms` is awaited without further ticks, so the test would time out.
  for (let waited = 0; !done && waited < ms; waited += 5) await jest.advanceTimersByTimeAsync(5);
  return watched;
}

describe('the ride audio reaches the phone', () => {
  it('really switches a running session between listening and talking', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    // One instance runs all three: the mode starts as null, so even the first listening switch
    // does real work, and the next two have to replace a running session.
    for (const [talk, type] of [
      [false, 'media'],
      [true, 'communication'],
      [false, 'media'],
    ] as const) {
      await settled(audio.configureRideAudio(talk));
      expect(session.activeType()).toBe(type);
    }
    await settled(audio.stop());
  });

  it.each([
    [
      'talking',
      true,
      'communication',
      {
        category: 'playAndRecord',
        options: ['allowBluetooth', 'allowBluetoothA2DP', 'defaultToSpeaker', 'mixWithOthers'],
        mode: 'default',
      },
    ],
    [
      'listening',
      false,
      'media',
      { category: 'playback', options: ['mixWithOthers'], mode: 'default' },
    ],
  ])(
    '%s: routes and audio type, the iOS category, a stop, then a start',
    async (_n, talk, type, apple) => {
      const session = new FakeAudioSession();
      const audio = new RideAudio(session);
      await settled(audio.configureRideAudio(talk));
      // The full list is compared, so an extra restart or a changed order fails. No headset was
      // read before this first switch, hence the loudspeaker ahead of the earpiece for talking
      // too.
      expect(session.calls).toEqual([
        {
          call: 'configure',
          setting: {
            android: { preferredOutputs: ROUTES, audioType: type },
            ios: { defaultOutput: 'speaker' },
          },
        },
        { call: 'setAppleAudio', setting: apple },
        { call: 'stop' },
        { call: 'start' },
      ]);
      await settled(audio.stop());
    },
  );

  it('leaves the session alone when the mode asked for is in force already', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    // The second call is queued behind the first and compares modes only when its turn comes. By
    // then talking is in force, so it returns without a restart.
    await settled(Promise.all([audio.configureRideAudio(true), audio.configureRideAudio(true)]));
    await settled(audio.configureRideAudio(true));
    expect(session.names().filter((n) => n === 'start')).toHaveLength(1);
    await settled(audio.stop());
  });

  it('runs overlapping switches one after the other, the last one winning', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    await settled(
      Promise.all([
        audio.configureRideAudio(false),
        audio.configureRideAudio(true),
        audio.configureRideAudio(false),
        audio.configureRideAudio(true),
      ]),
    );
    // Each queued switch finds the opposite mode in force, so none is skipped and the session
    // restarts four times, ending with the last request.
    expect(session.activeType()).toBe('communication');
    await settled(audio.stop());
  });

  it('stays stopped after the ride ends, even for a switch that was still on its way', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    // Not awaited on purpose: its work is only queued here, and `stop` marks the ride closed
    // before that work runs. The late switch then sees the mark and opens nothing.
    const late = audio.configureRideAudio(true);
    await settled(Promise.all([audio.stop(), late, audio.configureRideAudio(false)]));
    expect(session.activeType()).toBeNull();
    expect(session.names().slice(-1)).toEqual(['stop']);
  });

  it('passes over a failing iOS category but not a failing setting or start, and tries again after one', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    session.fail.set('setAppleAudio', new Error('category'));
    await expect(settled(audio.configureRideAudio(true))).resolves.toBeUndefined();
    session.fail.clear();

    // The mode is set to unknown before the setting is sent, so this failure does not leave
    // talking recorded as in force.
    session.fail.set('configure', new Error('routes'));
    await expect(settled(audio.configureRideAudio(false))).rejects.toThrow('routes');
    session.fail.clear();
    // A start that rejects ends the switch at once; the repeated starts are only for one that
    // returns without its outputs appearing.
    session.fail.set('start', new Error('start'));
    await expect(settled(audio.configureRideAudio(false))).rejects.toThrow('start');
    session.fail.clear();
    // The same mode is asked for again and is not skipped, because the failed switch left the mode
    // unknown.
    await settled(audio.configureRideAudio(false));
    expect(session.activeType()).toBe('media');
    await settled(audio.stop());
  });

  it('gives up, without starting, when the old session does not go away', async () => {
    const session = new FakeAudioSession();
    // The list never becomes empty, so the wait for the stop runs out at 2000 ms and the switch
    // throws before its first start. The extra 100 ms below leaves room for that last poll.
    session.outputs = async () => ['speaker'];
    const switching = new RideAudio(session).configureRideAudio(true);
    await expect(settled(switching, SESSION_STOP_LIMIT_MS + 100)).rejects.toThrow(
      AUDIO_SWITCH_FAILED_TEXT,
    );
    expect(session.names()).not.toContain('start');
  });
});

describe('a talk never starts without a session', () => {
  it('ends talking when the talk comes 12 ms after listening, on a busy main thread', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    // The listening start posts its create; the main thread then gets busy, so the create runs
    // and the new session's first device report waits behind the busy spell.
    const start = session.start;
    session.start = () => {
      const started = start();
      // Puts the original start back on first use, so only the listening start is followed by the
      // busy spell and the talking start runs undisturbed.
      session.start = start;
      session.busyMainThread(200);
      return started;
    };
    const listening = audio.configureRideAudio(false);
    await jest.advanceTimersByTimeAsync(12);
    // Queued behind the listening switch, which holds the queue until its new session lists
    // outputs. Without that confirmation, the talk's stop could take an empty list for a finished
    // stop.
    const talking = audio.configureRideAudio(true);
    await settled(Promise.all([listening, talking]));
    // Whatever the main thread still holds has run by now.
    await jest.advanceTimersByTimeAsync(1000);
    expect(session.activeType()).toBe('communication');
    await settled(audio.stop());
  });

  it('starts again when its start found a session that its own stop then took away', async () => {
    const session = new FakeAudioSession();
    // A session left from a switch that failed: created, its device report behind a busy spell.
    await session.configure({
      android: { preferredOutputs: ['speaker'], audioType: 'media' },
      ios: { defaultOutput: 'speaker' },
    });
    const started = session.start();
    session.busyMainThread(300);
    await started;
    // This instance knows nothing of the leftover session. While the device report is held back
    // the list reads empty, which looks like a finished stop, so the first start can meet the old
    // session and do nothing.
    const audio = new RideAudio(session);
    await settled(audio.configureRideAudio(true));
    await jest.advanceTimersByTimeAsync(1000);
    expect(session.activeType()).toBe('communication');
    // The test's own start is one of these, so more than two means the switch had to start at
    // least twice.
    expect(session.names().filter((n) => n === 'start').length).toBeGreaterThan(2);
    await settled(audio.stop());
  });

  it('fails the switch when no session ever lists its outputs', async () => {
    const session = new FakeAudioSession();
    // An empty list passes the wait for the stop at once but confirms no start. Four starts of 600
    // ms each give up after about 2400 ms, within the default limit of `settled`.
    session.outputs = async () => [];
    const switching = new RideAudio(session).configureRideAudio(true);
    await expect(settled(switching)).rejects.toThrow(AUDIO_SWITCH_FAILED_TEXT);
    expect(session.names().filter((n) => n === 'start').length).toBeGreaterThan(1);
  });

  it('takes a platform whose start and stop are done on return as it is', async () => {
    const session = new FakeAudioSession();
    // Null means the platform reports no outputs, unlike an empty list: both waits end at once and
    // the first start is accepted.
    session.outputs = async () => null;
    // The limit of 500 ms is shorter than one confirmation wait of 600 ms, so a switch that sat
    // through that wait would not settle here.
    await settled(new RideAudio(session).configureRideAudio(true), SESSION_CONFIRM_MS - 100);
    expect(session.names()).toEqual(['configure', 'setAppleAudio', 'stop', 'start']);
    // Nor is anything read afterwards to watch a headset.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the route a talk uses', () => {
  it.each([
    ['on a Bluetooth headset, once the headset is chosen and its link had time', true],
    ['without a headset, as soon as the session has its route', false],
  ])('publishes %s', async (_n, bluetooth) => {
    const session = new FakeAudioSession();
    session.setDevice('bluetooth', bluetooth);
    const audio = new RideAudio(session);
    await settled(audio.configureRideAudio(false));
    let done = false;
    const talking = audio.configureRideAudio(true).then(() => {
      done = true;
    });
    // Steps of 1 ms find the moment the route is chosen, so the headset wait below is measured
    // from there.
    while (session.selectedRoute() === null) await jest.advanceTimersByTimeAsync(1);
    expect(session.selectedRoute()).toBe(bluetooth ? 'bluetooth' : 'speaker');
    // At 450 ms the 500 ms pause for a Bluetooth link is still running, while a talk on the
    // loudspeaker has long been confirmed by a poll.
    await jest.advanceTimersByTimeAsync(HEADSET_LINK_MS - 50);
    expect(done).toBe(!bluetooth);
    await settled(talking);
    await settled(audio.stop());
  });

  it('falls back to the earpiece, not the loudspeaker, when the headset drops mid-talk, and tells the rider both ways', async () => {
    const session = new FakeAudioSession();
    session.setDevice('bluetooth', true);
    const told: boolean[] = [];
    const audio = new RideAudio(session, (connected) => told.push(connected));
    // Listening first lets the ride read the headset; the talking switch then puts the earpiece
    // ahead of the loudspeaker. A headset present from the start is not told.
    await settled(audio.configureRideAudio(false));
    await settled(audio.configureRideAudio(true));
    expect(session.selectedRoute()).toBe('bluetooth');

    session.setDevice('bluetooth', false);
    // The watch began with the listening switch, so its phase is not known here. A full period
    // contains one read, and the extra 10 ms lets its answer be handled.
    await jest.advanceTimersByTimeAsync(OUTPUT_WATCH_MS + 10);
    expect(session.selectedRoute()).toBe('earpiece');
    expect(told).toEqual([false]);
    // Still gone at the next look: told once.
    await jest.advanceTimersByTimeAsync(OUTPUT_WATCH_MS);
    expect(told).toEqual([false]);

    session.setDevice('bluetooth', true);
    await jest.advanceTimersByTimeAsync(OUTPUT_WATCH_MS + 10);
    expect(session.selectedRoute()).toBe('bluetooth');
    expect(told).toEqual([false, true]);

    // A ride that ended tells nothing more.
    await settled(audio.stop());
    session.setDevice('bluetooth', false);
    await jest.advanceTimersByTimeAsync(OUTPUT_WATCH_MS * 2);
    expect(told).toEqual([false, true]);
    // Stopping cleared the watch; a leftover interval would go on reading the session after the
    // ride.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tells a headset lost while listening, and the next talk keeps off the loudspeaker', async () => {
    const session = new FakeAudioSession();
    session.setDevice('headset', true);
    const told: boolean[] = [];
    const audio = new RideAudio(session, (connected) => told.push(connected));
    await settled(audio.configureRideAudio(false));
    session.setDevice('headset', false);
    await jest.advanceTimersByTimeAsync(OUTPUT_WATCH_MS + 10);
    expect(told).toEqual([false]);
    // The last list read has no headset any more, so it is the remembered loss that still puts the
    // earpiece before the loudspeaker.
    await settled(audio.configureRideAudio(true));
    expect(session.selectedRoute()).toBe('earpiece');
    await settled(audio.stop());
  });
});
