/*
 * Checks how `RideAudio` switches an audio session between listening and talking, using a fake
 * session that records its calls. The tests fix the order of the steps in a switch, what happens
 * when switches overlap or the ride ends, and which failures reach the caller. After a failure the
 * same mode must be tried again. The last test needs a fake clock, while the others let real
 * zero-length timers run out before they look at the active session.
 */
import { FakeAudioSession } from '../platform/fakes/fakeAudioSession';
import { AUDIO_SWITCH_FAILED_TEXT, RideAudio, SESSION_STOP_LIMIT_MS } from './rideAudio';

/**
 * The order counts: the list is compared as a whole with the preferred outputs passed to the
 * session.
 */
const ROUTES = ['bluetooth', 'headset', 'speaker', 'earpiece'];

describe('the ride audio reaches the phone', () => {
  it('really switches a running session between listening and talking', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    await audio.configureRideAudio(false);
    // Gives work the fake session may still have queued a turn to finish before its active type is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.activeType()).toBe('media');
    await audio.configureRideAudio(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.activeType()).toBe('communication');
    await audio.configureRideAudio(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.activeType()).toBe('media');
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
      await new RideAudio(session).configureRideAudio(talk);
      // The whole call list is compared, so an extra, missing or reordered step fails. The
      // settings must be in place before the stop and the start that follow them.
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
    },
  );

  it('leaves the session alone when the mode asked for is in force already', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    // The first two requests overlap and the third comes after both are done. One start in total
    // shows that neither kind of repeat restarts the session.
    await Promise.all([audio.configureRideAudio(true), audio.configureRideAudio(true)]);
    await audio.configureRideAudio(true);
    expect(session.names().filter((n) => n === 'start')).toHaveLength(1);
  });

  it('runs overlapping switches one after the other, the last one winning', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    // The requests alternate between listening and talking, so none repeats the one before it. The
    // last asks for talking, which is the mode that must remain.
    await Promise.all([
      audio.configureRideAudio(false),
      audio.configureRideAudio(true),
      audio.configureRideAudio(false),
      audio.configureRideAudio(true),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.activeType()).toBe('communication');
  });

  it('stays stopped after the ride ends, even for a switch that was still on its way', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    const late = audio.configureRideAudio(true);
    // The array is evaluated from left to right: one switch is already on its way when the stop is
    // called, and another is asked for after it. Neither may leave a session running.
    await Promise.all([audio.stop(), late, audio.configureRideAudio(false)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.active).toBeNull();
    expect(session.names().slice(-1)).toEqual(['stop']);
  });

  it('passes over a failing iOS category but not a failing setting or start, and tries again after one', async () => {
    const session = new FakeAudioSession();
    const audio = new RideAudio(session);
    session.fail.set('setAppleAudio', new Error('category'));
    await expect(audio.configureRideAudio(true)).resolves.toBeUndefined();
    session.fail.clear();

    session.fail.set('configure', new Error('routes'));
    // Talking is in force from the step above. The two failed attempts must not count listening as
    // reached, or the last call would be passed over as a repeat.
    await expect(audio.configureRideAudio(false)).rejects.toThrow('routes');
    session.fail.clear();
    session.fail.set('start', new Error('start'));
    await expect(audio.configureRideAudio(false)).rejects.toThrow('start');
    session.fail.clear();
    await audio.configureRideAudio(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.activeType()).toBe('media');
  });

  it('gives up, without starting, when the old session does not go away', async () => {
    jest.useFakeTimers();
    try {
      const session = new FakeAudioSession();
      // The session claims to be running however often it is asked, so the wait for it to stop can
      // end only at the time limit.
      session.running = async () => true;
      const switching = new RideAudio(session).configureRideAudio(true);
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // during the advance with nothing handling it.
      const failed = expect(switching).rejects.toThrow(AUDIO_SWITCH_FAILED_TEXT);
      await jest.advanceTimersByTimeAsync(SESSION_STOP_LIMIT_MS + 100);
      await failed;
      expect(session.names()).not.toContain('start');
    } finally {
      // Put back even when the test fails, because other tests here wait on real timers and would
      // hang on a fake clock.
      jest.useRealTimers();
    }
  });
});
