/*
 * Checks RoomMediaController from the outside: states go in through fetches and action answers,
 * and the effects are read from two fake players, the onChange list and the published handle.
 * setup() builds a started controller, and serve() pushes a new state through the same refresh
 * path that the poll uses. Time is faked, so polls, retry delays and the seek target of a file
 * move only when a test advances the clock. The cases cover the order of answers, what each player
 * does, the rider's own choices, failures, the real service client and how often the screen is
 * told.
 */
import type { MediaMusic, MediaState } from '../api/records';
import { FakeAudioPlayers } from '../platform/testing/fakeAudioPlayers';
import { controllable } from '../platform/testing/controllable';
import { FakeAppState, FakeDeviceTools } from '../platform/testing/fakeDevice';
import { fakeServices } from '../services/testing/fakeServices';
import { OutputWatch } from '../voice/outputWatch';
import { PLAYER_ERROR_TEXT } from './mediaRules';
import { RoomMediaController } from './roomMediaController';

/**
 * Both the faked local clock and the service times are built from this one value, so a position
 * can be worked out exactly: at T0, a file started at T0 - 30_000 should be at 30 s.
 */
const T0 = 1_000_000;
const BASE = 'https://svc.test';
/**
 * The "/" path has to be joined to the base address before loading. The start lies 30 s back so
 * that drift has a target other than 0.
 */
const SONG: MediaMusic = { id: 7, url: '/test/muzik.wav', kind: 'file', startedAt: T0 - 30_000 };
const RADIO: MediaMusic = {
  id: 'r1',
  url: 'https://radio.test/live',
  kind: 'radio',
  startedAt: T0,
};
/**
 * The address is relative on purpose. It shows that a personal station reaches the player as it
 * stands, while room music with such a path is resolved first.
 */
const STATION = { id: 's1', name: 'Yol FM', url: '/relative/stream' };

/**
 * The revision defaults to 1, so a second state built for the same controller needs a higher one;
 * otherwise it counts as the same answer and its contents are ignored.
 */
function mediaState(patch: Partial<MediaState> = {}): MediaState {
  return {
    revision: 1,
    serverNow: Date.now(),
    music: null,
    paused: false,
    talkOwner: null,
    solo: false,
    muted: [],
    ...patch,
  };
}

/** A controller on fake players, a fake app state and the real output watch on fake levels. */
function setup(first: MediaState | null = null) {
  const players = new FakeAudioPlayers();
  const appState = new FakeAppState();
  const tools = new FakeDeviceTools();
  const output = new OutputWatch();
  const stopOutput = output.start(tools);
  // Read anew at each fetch, so serve() can swap the answer for the running poll too.
  let served: MediaState | null = first;
  const api = {
    media: jest.fn(() => (served ? Promise.resolve(served) : new Promise<MediaState>(() => {}))),
    mediaAction: jest.fn(async (): Promise<MediaState> => {
      // An action that a test has not primed fails, so it cannot pass unnoticed as a success.
      throw new Error('unexpected action');
    }),
  };
  const changes: MediaState[] = [];
  const media = new RoomMediaController(
    { client: { baseUrl: BASE, api }, players, appState, output },
    'ABCD',
    (state) => changes.push(state),
  );
  // The order matters: the constructor creates the room player first and the personal player
  // second.
  const [room, personal] = players.created;
  // Runs the player rules and sends the first fetch at once, so an answer from `first` is already
  // on its way when setup returns. Tests call settle() to let it arrive.
  media.start();
  return {
    media,
    room: room!,
    personal: personal!,
    players,
    appState,
    tools,
    output,
    api,
    changes,
    // A function, not a value: the controller replaces its snapshot on a change, so a stored one
    // would go stale.
    handle: () => media.getSnapshot(),
    /** The next fetch answers with this state. */
    serve: async (state: MediaState) => {
      // Set before the refresh, and kept afterwards: later polls repeat this state, which then
      // counts as the same revision and publishes nothing.
      served = state;
      await media.refresh();
    },
    stopOutput,
  };
}

/** Lets the answers that are already on their way arrive. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  // Must follow useFakeTimers, as only the faked clock can be set. Each test therefore begins at
  // exactly T0.
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

describe('answers from the service', () => {
  it('accepts the first answer whatever its revision, polls every 2 s, and ignores a failed poll', async () => {
    // Revision 0 would look old next to any default number; it is accepted because nothing has
    // been accepted before it.
    const t = setup(mediaState({ revision: 0 }));
    await settle();
    expect(t.changes.map((s) => s.revision)).toEqual([0]);
    expect(t.handle().state?.revision).toBe(0);
    expect(t.api.media).toHaveBeenCalledWith('ABCD');

    t.api.media.mockRejectedValueOnce(new Error('offline'));
    await jest.advanceTimersByTimeAsync(2000);
    await jest.advanceTimersByTimeAsync(2000);
    // One fetch at start, the rejected one at 2 s and another at 4 s. The failure neither stops
    // the interval nor reaches the error text.
    expect(t.api.media).toHaveBeenCalledTimes(3);
    expect(t.handle().state?.revision).toBe(0);
    expect(t.handle().error).toBe('');
  });

  it('drops an older answer without touching the clock; the same revision moves only the clock', async () => {
    // The service clock runs 5 s ahead: the file should be at 35 s.
    const t = setup(mediaState({ revision: 4, serverNow: T0 + 5000, music: SONG }));
    await settle();
    const published = t.handle().state;
    const status = { loaded: true, playing: true, duration: 60 };

    // Were this answer's clock taken, the target would be 80 s instead of 35 s, so the next seek
    // shows whether the offset was left alone.
    await t.serve(mediaState({ revision: 3, serverNow: T0 + 50_000, music: null }));
    t.room.report({ ...status, position: 10 });
    expect(t.room.seeks).toEqual([35]);
    // Compared by identity: the published state must be the same object, not merely an equal one.
    expect(t.handle().state).toBe(published);

    // Same revision, the clock now agrees with ours: the target is 30 s.
    await t.serve(mediaState({ revision: 4, serverNow: T0, music: SONG, paused: true }));
    expect(t.handle().state).toBe(published);
    expect(t.changes).toHaveLength(1);
    t.room.report({ ...status, position: 20 });
    expect(t.room.seeks).toEqual([35, 30]);
  });

  it('publishes and delivers a higher revision even when nothing else changed', async () => {
    const t = setup(mediaState({ revision: 1 }));
    await settle();
    await t.serve(mediaState({ revision: 2 }));
    expect(t.changes.map((s) => s.revision)).toEqual([1, 2]);
    expect(t.handle().state?.revision).toBe(2);
  });

  it('orders answers that overtake each other by revision', async () => {
    const t = setup();
    const older = controllable<MediaState>();
    const newer = controllable<MediaState>();
    // The pending first fetch from setup has already used the default answer, so these two go to
    // the refreshes below, in call order.
    t.api.media.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = t.media.refresh();
    const second = t.media.refresh();
    newer.resolve(mediaState({ revision: 9, talkOwner: 'u2' }));
    await second;
    // Revision 8 arrives after 9 was accepted and is dropped, although its request was sent first.
    older.resolve(mediaState({ revision: 8 }));
    await first;
    expect(t.changes.map((s) => s.revision)).toEqual([9]);
    expect(t.handle().state?.talkOwner).toBe('u2');
  });

  it('calls the latest onChange the owner handed over', async () => {
    const t = setup();
    const later: number[] = [];
    t.media.setOnChange((state) => later.push(state.revision));
    await t.serve(mediaState({ revision: 3 }));
    expect(t.changes).toEqual([]);
    expect(later).toEqual([3]);
  });

  it('drops answers that arrive after dispose, and stops everything it started', async () => {
    const t = setup();
    const late = controllable<MediaState>();
    t.api.media.mockReturnValueOnce(late.promise);
    const pending = t.media.refresh();
    const lateAction = controllable<MediaState>();
    t.api.mediaAction.mockReturnValueOnce(lateAction.promise);
    // The action runs as far as its request before returning, so the request is already out when
    // dispose is called.
    const action = t.media.action('talk-start');
    const before = t.handle();

    t.media.dispose();
    // The second call must return early and not release the players or stop the listeners again.
    t.media.dispose();
    late.resolve(mediaState({ revision: 5, music: RADIO }));
    lateAction.resolve(mediaState({ revision: 6, music: RADIO }));
    await pending;
    await action;

    expect(t.changes).toEqual([]);
    // Even a snapshot with equal contents would fail here: after dispose nothing may be published
    // at all.
    expect(t.handle()).toBe(before);
    expect(t.room.released && t.personal.released).toBe(true);
    expect(t.appState.listenerCount).toBe(0);
    expect(t.room.listenerCount).toBe(0);
    const calls = t.api.media.mock.calls.length;
    // Long enough for five polls, had the interval survived.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.api.media).toHaveBeenCalledTimes(calls);
  });

  it('passes on an action failure that arrives after dispose without showing it', async () => {
    const t = setup();
    const late = controllable<MediaState>();
    t.api.mediaAction.mockReturnValueOnce(late.promise);
    const action = t.media.action('pause');
    const before = t.handle();

    t.media.dispose();
    late.reject(new Error('Oda bulunamadı.'));

    // The caller still learns of the failure; only the write to the handle's error is skipped once
    // the controller is no longer alive.
    await expect(action).rejects.toThrow('Oda bulunamadı.');
    expect(t.handle()).toBe(before);
  });
});

describe('the players follow the state', () => {
  it('resolves a room path against the service, loads an item once per id, and plays it', async () => {
    const t = setup(mediaState({ music: SONG }));
    await settle();
    expect(t.room.urls).toEqual([`${BASE}/test/muzik.wav`]);
    expect(t.room.playing).toBe(true);
    expect(t.room.volume).toBe(1);

    // The id is still 7, so the new address counts as the same item and playback is not restarted.
    await t.serve(mediaState({ revision: 2, music: { ...SONG, url: '/music/other.wav' } }));
    expect(t.room.urls).toHaveLength(1);

    await t.serve(mediaState({ revision: 3, music: RADIO }));
    expect(t.room.urls).toEqual([`${BASE}/test/muzik.wav`, RADIO.url]);
  });

  it('pauses room music at volume 0 when the leader pauses, leaving personal radio alone', async () => {
    const t = setup(mediaState({ music: RADIO }));
    await settle();
    // Choosing a station switches the room off as a side effect, hence the next line, which lets
    // both sources play together.
    t.media.playPersonal(STATION);
    t.media.setRoomOff(false); // both heard
    expect(t.personal.urls).toEqual([STATION.url]);
    expect([t.room.playing, t.personal.playing]).toEqual([true, true]);

    await t.serve(mediaState({ revision: 2, music: RADIO, paused: true }));
    expect([t.room.playing, t.room.volume]).toEqual([false, 0]);
    expect([t.personal.playing, t.personal.volume]).toEqual([true, 1]);
    // Still one load: neither the station nor the voice hold changed, so the leader's pause must
    // not restart the personal stream.
    expect(t.personal.urls).toEqual([STATION.url]);
  });

  it('ducks room music to a tenth under a talk and brings it back after', async () => {
    const t = setup(mediaState({ music: RADIO }));
    await settle();
    await t.serve(mediaState({ revision: 2, music: RADIO, talkOwner: 'u2' }));
    expect([t.room.playing, t.room.volume]).toEqual([true, 0.1]);
    // An empty owner counts as nobody talking, just like null.
    await t.serve(mediaState({ revision: 3, music: RADIO, talkOwner: '' }));
    expect([t.room.playing, t.room.volume]).toEqual([true, 1]);
  });

  it('pauses both players at 0 while the output is silent and restores them after', async () => {
    const t = setup(mediaState({ music: RADIO, talkOwner: 'u2' }));
    await settle();
    t.media.playPersonal(STATION);
    t.media.setRoomOff(false);

    // Silence lowers both volumes to 0 and also pauses, whereas a talk leaves the room player
    // running.
    t.tools.emit({ music: 0 });
    expect([t.room.playing, t.room.volume, t.personal.playing, t.personal.volume]).toEqual([
      false,
      0,
      false,
      0,
    ]);
    t.tools.emit({ music: 4 });
    // The room returns at 0.1 rather than 1 because u2 still holds the talk. The personal station
    // is not ducked.
    expect([t.room.playing, t.room.volume, t.personal.playing, t.personal.volume]).toEqual([
      true,
      0.1,
      true,
      1,
    ]);
  });

  it('mixes only after onChange returned, so a silence the floor rule caused is already heard', async () => {
    const t = setup();
    t.tools.emit({ music: 3, call: 0 }); // silent only while this rider talks
    // This callback changes the output while the state is still being delivered. The controller
    // holds its rules back until it returns, so music does not start for a moment and then stop.
    t.media.setOnChange((state) => t.output.setTalkingForVolume(state.talkOwner === 'me'));
    await t.serve(mediaState({ music: RADIO, talkOwner: 'me' }));
    expect(t.output.isOutputSilent()).toBe(true);
    expect([t.room.playing, t.room.volume]).toEqual([false, 0]);
    // The source is loaded even though the mix keeps it paused; loading and playing are decided by
    // separate rules.
    expect(t.room.urls).toEqual([RADIO.url]);
  });

  it('sets the audio mode at start and on every change of the talk owner; a failure is ignored', async () => {
    const t = setup();
    expect(t.players.audioModeCalls).toBe(1);
    t.players.failAudioMode = true;
    await t.serve(mediaState({ revision: 1, talkOwner: 'u2' }));
    await t.serve(mediaState({ revision: 2, talkOwner: 'u2', solo: true }));
    await t.serve(mediaState({ revision: 3, talkOwner: null }));
    // Start, the change to u2 and the change to null make three. The second u2 state changes only
    // `solo` and adds no call.
    expect(t.players.audioModeCalls).toBe(3);
    // Gives the rejected mode calls time to come through, so one that nobody caught would surface
    // within this test.
    await settle();
  });

  it('keeps a room file in step with the service clock on every status tick', async () => {
    const t = setup(mediaState({ music: SONG }));
    await settle();
    t.room.report({ loaded: true, playing: true, duration: 60, position: 28.6 });
    t.room.report({ position: 27.9 });
    // The target is 30 s. At 28.6 the player is 1.4 s behind and is left alone; at 27.9 it is 2.1
    // s behind and is moved.
    expect(t.room.seeks).toEqual([30]);

    t.room.failSeek = true;
    // The refused seek is still recorded, and its rejection must be swallowed by the controller.
    t.room.report({ position: 2 });
    await settle();
    expect(t.room.seeks).toEqual([30, 30]);

    t.media.optOutRoom();
    // Far out of step, yet no seek follows, because drift is not corrected while the room is off.
    t.room.report({ position: 1 });
    expect(t.room.seeks).toEqual([30, 30]);
  });

  it('never seeks a file past its end', async () => {
    const t = setup(mediaState({ music: SONG }));
    await settle();
    t.room.report({ loaded: true, playing: true, duration: 30, position: 3 });
    // The target of 30 s lies beyond a 16 s file, and in the report above it falls exactly on the
    // end of a 30 s one. Neither leads to a seek, however far off the position is.
    t.room.report({ duration: 16, position: 4 });
    expect(t.room.seeks).toEqual([]);
  });
});

describe("the rider's choices", () => {
  it('shows room music as not playing while opted out, whatever the player says', async () => {
    const t = setup(mediaState({ music: RADIO }));
    await settle();
    // The handle takes roomPlaying from the player's reported status, not from the play command,
    // so a status has to arrive first.
    t.room.settle();
    expect(t.handle().roomPlaying).toBe(true);

    t.media.optOutRoom();
    expect(t.room.playing).toBe(false);
    t.room.report({ playing: true });
    expect(t.handle()).toMatchObject({ roomOff: true, roomOptOut: true, roomPlaying: false });
  });

  it('resumeRoom while the leader paused clears the flags and loads nothing until the leader resumes', async () => {
    const t = setup(mediaState({ music: RADIO }));
    await settle();
    t.media.playPersonal(STATION);
    t.media.optOutRoom();
    await t.serve(mediaState({ revision: 2, music: RADIO, paused: true }));

    t.media.resumeRoom();
    expect(t.handle()).toMatchObject({ roomOff: false, roomOptOut: false, personal: null });
    expect(t.room.urls).toEqual([RADIO.url]);
    expect(t.room.playing || t.personal.playing).toBe(false);

    await t.serve(mediaState({ revision: 3, music: RADIO }));
    // The radio's id is still the loaded one, so the leader's resume plays it without a second
    // load.
    expect(t.room.urls).toEqual([RADIO.url]);
    expect(t.room.playing).toBe(true);
  });

  it('resumeRoom while music plays loads it afresh', async () => {
    const t = setup(mediaState({ music: RADIO }));
    await settle();
    t.media.playPersonal(STATION);
    expect(t.room.playing).toBe(false);
    t.media.resumeRoom();
    // resumeRoom loads even an item that is already loaded. The source rule then runs too, but
    // finds the id unchanged and adds no third load.
    expect(t.room.urls).toEqual([RADIO.url, RADIO.url]);
    expect([t.room.playing, t.personal.playing]).toEqual([true, false]);

    // Nothing of the mix changes here, yet a voice hold still keeps the reload quiet.
    t.media.holdForVoice();
    t.media.resumeRoom();
    expect(t.room.urls).toHaveLength(3);
    expect(t.room.playing).toBe(false);
  });

  it('plays a personal station unchanged, even a "/" path, in place of the room', async () => {
    const t = setup(mediaState({ music: RADIO }));
    await settle();
    t.media.playPersonal(STATION);
    expect(t.handle()).toMatchObject({ personal: STATION, roomOff: true, roomOptOut: false });
    expect(t.personal.urls).toEqual(['/relative/stream']);
    expect([t.room.playing, t.personal.playing]).toEqual([false, true]);
    t.personal.settle();
    expect(t.handle().personalPlaying).toBe(true);

    t.media.stopPersonal();
    expect(t.personal.playing).toBe(false);
    // Stopping the station does not bring the room back by itself; roomOff stays set until the
    // rider asks for the room.
    expect(t.handle()).toMatchObject({ personal: null, personalPlaying: false, roomOff: true });
  });

  it('holds every player through a voice command and brings them back after', async () => {
    const t = setup(mediaState({ music: RADIO }));
    await settle();
    t.media.playPersonal(STATION);
    t.media.setRoomOff(false);
    t.media.holdForVoice();
    expect([t.room.playing, t.personal.playing]).toEqual([false, false]);

    // The new song is loaded during the hold but not played, which is why releasing the hold needs
    // no further room load.
    await t.serve(mediaState({ revision: 2, music: SONG })); // a new state
    t.tools.emit({ music: 0 }); // silence comes and goes
    t.tools.emit({ music: 5 });
    t.room.report({ error: 'network' }); // a retry falls due
    // Reaches the first retry, due after 1 s, but stays short of the next poll, so the fetch count
    // below can change only through the app state.
    await jest.advanceTimersByTimeAsync(1000);
    const fetches = t.api.media.mock.calls.length;
    t.appState.change('active');
    // Coming to the foreground is ignored during a hold, and that includes its fetch.
    expect(t.api.media).toHaveBeenCalledTimes(fetches);
    t.media.resume();
    expect([t.room.playing, t.personal.playing]).toEqual([false, false]);
    expect(t.personal.urls).toEqual([STATION.url]);

    t.room.report({ error: undefined });
    t.media.releaseVoice();
    // The live stream is loaded again on release, while the room player keeps what it had.
    expect(t.personal.urls).toEqual([STATION.url, STATION.url]);
    expect([t.room.playing, t.personal.playing]).toEqual([true, true]);
    expect(t.room.urls).toEqual([RADIO.url, `${BASE}${SONG.url}`]);
  });

  it('on coming back to the foreground fetches the state and plays what should be heard', async () => {
    const t = setup(mediaState({ music: RADIO, paused: true }));
    await settle();
    t.media.playPersonal(STATION);
    // Pausing the fakes directly changes no input of the mix. Only an explicit resume can start
    // them again, as the change rules would see nothing new.
    t.room.pause();
    t.personal.pause(); // the system stopped both in the background
    const fetches = t.api.media.mock.calls.length;

    t.appState.change('background');
    t.appState.change('active');
    // One fetch for the two changes: going to the background asks for nothing.
    expect(t.api.media).toHaveBeenCalledTimes(fetches + 1);
    expect(t.personal.playing).toBe(true);
    expect(t.room.playing).toBe(false); // the leader's pause holds
  });
});

describe('failures', () => {
  it('retries a failing room stream with back-off, showing the generic text, and starts over after a reset', async () => {
    const t = setup(mediaState({ music: RADIO }));
    await settle();
    t.room.report({ error: 'network' });
    expect(t.handle().error).toBe(PLAYER_ERROR_TEXT);

    // The first retry is due at exactly 1000 ms, so 999 ms must load nothing and one more must
    // load once.
    await jest.advanceTimersByTimeAsync(999);
    expect(t.room.loads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.room.loads).toHaveLength(2);
    expect(t.room.playing).toBe(true);
    // The second wait is 2 s. The chain continues without a fresh error report.
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.room.loads).toHaveLength(3);

    // Opting out resets the chain; it ends at its next turn as the room is off.
    t.media.optOutRoom();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.room.loads).toHaveLength(3);

    t.media.setRoomOff(false);
    // A different error from the earlier one, since a retry chain is told only when the error
    // changes. It loads after 1 s again, not after a longer wait, which shows that the reset took
    // effect.
    t.room.report({ error: 'decode' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.room.loads).toHaveLength(4);

    t.room.report({ error: undefined, loaded: true, playing: true });
    expect(t.handle().error).toBe('');
    // Clearing the error ends the chain, so a whole minute adds no load.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.room.loads).toHaveLength(4);
  });

  it('retries a failing personal station until it is stopped', async () => {
    const t = setup();
    t.media.playPersonal(STATION);
    t.personal.report({ error: 'network' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.personal.urls).toEqual([STATION.url, STATION.url]);
    t.media.stopPersonal();
    // Covers many back-off steps: stopping resets the retry, and its guard also requires a station
    // to be set.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.personal.urls).toHaveLength(2);
    expect(t.personal.playing).toBe(false);
  });

  it("keeps a failed action's message, passes the failure on, and prefers a set error text", async () => {
    const t = setup(mediaState());
    await settle();
    t.api.mediaAction.mockRejectedValueOnce(new Error('Yetkin yok.'));
    await expect(t.media.action('pause')).rejects.toThrow('Yetkin yok.');
    expect(t.handle().error).toBe('Yetkin yok.');

    // An explicit text hides the players' generic one, so it has to be emptied before the next
    // failure can show.
    t.media.setError('');
    t.media.playPersonal(STATION);
    t.personal.report({ error: 'decode' });
    expect(t.handle().error).toBe(PLAYER_ERROR_TEXT);
    t.media.setError('Dosya çok büyük.');
    expect(t.handle().error).toBe('Dosya çok büyük.');
  });

  it('says nothing more of a station that failed once it is stopped', async () => {
    const t = setup(mediaState());
    await settle();
    t.media.playPersonal(STATION);
    t.personal.report({ error: 'decode' });
    expect(t.handle().error).toBe(PLAYER_ERROR_TEXT);
    t.media.stopPersonal();
    // The player's last status still holds the error, but it counts only while a station is
    // wanted.
    expect(t.handle().error).toBe('');
  });

  it('takes the state an action answers', async () => {
    const t = setup(mediaState({ revision: 1 }));
    await settle();
    t.api.mediaAction.mockResolvedValueOnce(mediaState({ revision: 2, talkOwner: 'me' }));
    await t.media.action('radio', { name: 'Yol FM', url: RADIO.url });
    expect(t.api.mediaAction).toHaveBeenCalledWith('ABCD', 'radio', {
      name: 'Yol FM',
      url: RADIO.url,
    });
    // The action's answer is delivered like a fetched state, without waiting for a poll.
    expect(t.changes.map((s) => s.talkOwner)).toEqual([null, 'me']);
  });
});

describe('on the app services', () => {
  it('runs on the services as they are built, fetching through the service client', async () => {
    const http = jest.fn(async (input: RequestInfo | URL) => {
      // A mismatch here throws inside the fetch, which refresh treats as a failed poll. It would
      // show up below as an empty list of states.
      expect(String(input)).toBe('https://svc.test/rooms/ABCD/media');
      // The body wraps the state in `media`; the real client has to unwrap it before the
      // controller sees it.
      return new Response(JSON.stringify({ media: mediaState({ music: SONG }) }), { status: 200 });
    });
    const services = fakeServices({ baseUrl: BASE, http: http as unknown as typeof fetch });
    const states: MediaState[] = [];
    const media = new RoomMediaController(services, 'ABCD', (state) => states.push(state));
    media.start();
    await settle();
    expect(states).toHaveLength(1);
    const [room] = services.fakePlayers.created;
    expect(room!.urls).toEqual([`${BASE}/test/muzik.wav`]);
    media.dispose();
  });
});

describe('cost', () => {
  it('tells the screen only about changes it shows, not about every status tick', async () => {
    const t = setup(mediaState({ music: SONG }));
    await settle();
    const heard = jest.fn();
    // Subscribed after the first state has arrived, so only what the reports below cause is
    // counted.
    t.media.subscribe(heard);

    t.room.report({ loaded: true, playing: true, duration: 60, position: 30 });
    // This report turns roomPlaying true, a change the handle shows. The position ticks that
    // follow alter nothing in it and stay silent.
    expect(heard).toHaveBeenCalledTimes(1);
    for (const position of [30.5, 31, 31.5]) t.room.report({ position });
    t.personal.report({ position: 0 });
    expect(heard).toHaveBeenCalledTimes(1);

    t.room.report({ playing: false });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(t.handle().roomPlaying).toBe(false);
  });
});
