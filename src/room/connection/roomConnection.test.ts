/*
 * Runs a RoomConnection from opening to exit or disposal over fake media, audio, phone, network
 * and service ports, on a clock the tests move by hand. `setup` wires the fakes together and
 * returns them, so a test scripts the token answers, starts the connection and plays the media
 * client's events through `media.latest`. It then reads the result from the snapshot, the spoken
 * lines, the service calls and the times of the token calls. Because each retry begins with a
 * token call, those times are the measure of the back-off. A promise chain moves on only through
 * `settle` or `wait`, so an expectation placed straight after a call sees just the synchronous
 * part.
 */
import { ApiError } from '../../api/apiError';
import type { MediaToken, Room } from '../../api/records';
import { controllable, type Controllable } from '../../platform/testing/controllable';
import { FakeAudioSession } from '../../platform/testing/fakeAudioSession';
import { FakeConnectivity } from '../../platform/testing/fakeConnectivity';
import { FakeMediaClient } from '../../platform/testing/fakeMediaClient';
import { MemoryStore } from '../../platform/testing/memoryStores';
import { FakePhoneCalls } from '../../platform/testing/fakePhoneCalls';
import { CALL_WATCH_MS } from '../floor/callReaction';
import { joinOptions, SESSION_TAKEN_OVER_TEXT } from './connectionRules';
import { KeptActions } from './keptActions';
import { HEADSET_BACK_TEXT, HEADSET_LOST_TEXT, OUTPUT_WATCH_MS } from '../floor/rideAudio';
import { EXIT_WAIT_MS, RoomConnection, SILENT_PATH_GRACE_MS } from './roomConnection';
import { RECONNECTING_TEXT } from './roomEvents';
import { fakeSessionPorts } from '../testing/fakeSessionPorts';
import { FREE_FLOOR, ME, ROOM } from '../testing/fixtures';

const TOKEN: MediaToken = { token: 'jwt-1', livekitUrl: 'ws://127.0.0.1:7999' };
/**
 * A function rather than a constant, so every failure is an error of its own; it also serves
 * directly as the filler for a list of failures. Its text is what the status line has to show
 * afterwards.
 */
const UNREACHABLE = () => new ApiError(0, 'Sunucuya ulaşılamadı.');

/**
 * A plain token resolves, an Error rejects, and a controllable keeps the call pending until the
 * test settles it, which is how answers are made to arrive too late.
 */
type TokenAnswer = MediaToken | Error | Controllable<MediaToken>;

/** A controller over fakes; `tokens` are answered in order, the last one for every later call. */
function setup({
  room = ROOM as Room | Error,
  tokens = [TOKEN] as TokenAnswer[],
  lowData = false,
} = {}) {
  // Everything is built anew in each call, so no listener, recorded call or kept action passes
  // from one test to the next.
  const media = new FakeMediaClient();
  const audio = new FakeAudioSession();
  const phone = new FakePhoneCalls();
  const network = new FakeConnectivity();
  const announced: string[] = [];
  const serviceCalls: string[] = [];
  // The suffix each token was asked under, with the fake clock's time. Differences between the
  // times are the retry pauses, and the suffix shows which session a token belongs to.
  const tokenCalls: { session: string; at: number }[] = [];
  // The same object serves the connection and the kept actions, so a call counts here whichever of
  // the two made it. `token` and `sos` stay out of `serviceCalls`, which leaves that list a short
  // record of opening and leaving.
  const api = {
    room: jest.fn(async () => {
      serviceCalls.push('room');
      if (room instanceof Error) throw room;
      return room;
    }),
    token: jest.fn(async (_code: string, session?: string) => {
      tokenCalls.push({ session: session ?? '', at: Date.now() });
      // The call was pushed just above, so the first one reads index 0. With two answers, calls 1,
      // 2 and 3 read indexes 0, 1 and 1: the last answer repeats.
      const answer = tokens[Math.min(tokenCalls.length - 1, tokens.length - 1)]!;
      if (answer instanceof Error) throw answer;
      // A controllable is told from a token by its `promise` field; returning that promise leaves
      // the connection waiting for as long as the test likes.
      return 'promise' in answer ? answer.promise : answer;
    }),
    stopLocation: jest.fn(async () => {
      serviceCalls.push('stopLocation');
    }),
    leave: jest.fn(async () => {
      serviceCalls.push('leave');
    }),
    close: jest.fn(async () => {
      serviceCalls.push('close');
    }),
    sos: jest.fn(async () => ({ id: 1, user: { id: ME.id, name: ME.name, helmet: ME.helmet } })),
  };
  const ride = { startRide: jest.fn(async () => {}), stopRide: jest.fn(async () => {}) };
  const onExit = jest.fn();
  const session = fakeSessionPorts();
  const storage = new MemoryStore();
  // Shares the fake network and the service with the connection, so a test can see an action the
  // service did not get still waiting here after the room is gone.
  const kept = new KeptActions({ userId: ME.id, api, store: storage, connectivity: network });
  const connection = new RoomConnection({
    code: 'AB12',
    me: ME,
    api,
    ride,
    audioSession: audio,
    phoneCalls: phone,
    media,
    connectivity: network,
    announce: (category, text) => announced.push(`${category}: ${text}`),
    lowData: () => lowData,
    onExit,
    onHome: jest.fn(),
    session: session.ports,
    kept,
  });
  return {
    kept,
    connection,
    media,
    audio,
    phone,
    network,
    announced,
    serviceCalls,
    tokenCalls,
    api,
    ride,
    onExit,
    session,
  };
}

/** Lets the pending promise chains run without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Runs the timers that fall due within `ms` in order, letting promise chains run in between, so a
 * retry scheduled by another retry is reached within a single wait.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // A fixed starting time makes the clock-derived end of the first session suffix predictable, and
  // keeps the recorded call times exact to the millisecond.
  jest.useFakeTimers({ now: 1_760_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening a room', () => {
  it.each([
    ['normal', false],
    ['low-data', true],
  ])(
    'fetches the room, starts the ride, sets listening audio, then connects (%s mode)',
    async (_mode, lowData) => {
      const t = setup({ lowData });
      t.connection.start();
      await settle();

      expect(t.ride.startRide).toHaveBeenCalledWith('Sabah turu');
      // The order matters: the audio kind is configured before the session is stopped and started
      // again, and the row below checks that the first setting is the listening one.
      expect(t.audio.names()).toEqual(['configure', 'setAppleAudio', 'stop', 'start']);
      expect(t.audio.calls[0]).toMatchObject({ setting: { android: { audioType: 'media' } } });
      expect(t.api.token).toHaveBeenCalledWith('AB12', expect.any(String));
      expect(t.media.opened).toHaveLength(1);
      expect(t.media.latest.options).toEqual(
        joinOptions({ url: TOKEN.livekitUrl, token: TOKEN.token }, lowData),
      );
      expect(t.media.latest.connectCalls).toBe(1);
      expect(t.connection.getSnapshot()).toMatchObject({
        room: ROOM,
        connection: { token: 'jwt-1', url: TOKEN.livekitUrl, key: 1 },
        statusText: '',
      });
      expect(t.connection.getSnapshot().session).not.toBeNull();
    },
  );

  it('asks the media server to join before the live view is shown', async () => {
    // Samples the number of connect calls at each store update that carries a connection. A first
    // sample of 0 would mean that the view was published before the join was asked for.
    const t = setup();
    const joinedWhenShown: number[] = [];
    t.connection.subscribe(() => {
      if (t.connection.getSnapshot().connection) joinedWhenShown.push(t.media.latest.connectCalls);
    });
    t.connection.start();
    await settle();
    expect(joinedWhenShown[0]).toBe(1);
  });

  // Both rows end the opening for good: the first because the room never came, the second because
  // it came without membership. In either case the room stays null in the snapshot and the reason
  // stands in the status text.
  it.each([
    ['a failed fetch', UNREACHABLE(), 'Sunucuya ulaşılamadı.'],
    ['a room the rider is not in', { ...ROOM, isMember: false }, 'Bu odanın üyesi değilsin.'],
  ])('after %s starts no ride, asks no token and never retries', async (_name, room, text) => {
    const t = setup({ room });
    t.connection.start();
    // A minute is longer than the longest back-off pause of 15 s, so a retry wrongly scheduled
    // here would have run by the end of it.
    await wait(60_000);
    expect(t.connection.getSnapshot()).toMatchObject({ room: null, statusText: text });
    expect(t.ride.startRide).not.toHaveBeenCalled();
    expect(t.api.token).not.toHaveBeenCalled();

    await t.connection.exit('quiet');
    // A single `room` entry shows that the fetch was not repeated. The quiet exit still stops the
    // shared location, although the room never opened.
    expect(t.serviceCalls).toEqual(['room', 'stopLocation']);
    expect(t.onExit).toHaveBeenCalledTimes(1);
  });

  it('starts nothing when the room arrives after the screen went away', async () => {
    const answer = controllable<Room>();
    const t = setup();
    // Replaces the first answer with one the test holds back, so the screen can be disposed while
    // the fetch is still under way.
    t.api.room.mockReturnValueOnce(answer.promise);
    t.connection.start();
    await settle();
    t.connection.dispose();
    answer.resolve(ROOM);
    await settle();
    expect(t.ride.startRide).not.toHaveBeenCalled();
    expect(t.api.token).not.toHaveBeenCalled();
    expect(t.connection.getSnapshot().room).toBeNull();
  });
});

describe('retries', () => {
  it('waits 1, 2, 4, 8, 15 and 15 s under fresh 8-character suffixes, and 1 s again after connected', async () => {
    // Six failures and then a token make seven calls. The pauses add up to 1 + 2 + 4 + 8 + 15 + 15
    // = 45 s, so the minute waited below covers them.
    const failures = Array.from({ length: 6 }, UNREACHABLE);
    const t = setup({ tokens: [...failures, TOKEN] });
    const first = t.connection.suffix;
    t.connection.start();
    await wait(60_000);

    expect(t.tokenCalls).toHaveLength(7);
    // Dropping the first call lines each later one up with its predecessor: at `i` = 0 this is the
    // second call's time less the first's.
    const gaps = t.tokenCalls.slice(1).map((call, i) => call.at - t.tokenCalls[i]!.at);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000]);
    expect(first).toMatch(/^[0-9a-z]{12}$/);
    // Its last four: the clock's milliseconds in base 36 (the fake clock stands at 1.76e12).
    expect(first.slice(8)).toBe((1_760_000_000_000).toString(36).slice(-4));
    expect(t.tokenCalls[0]!.session).toBe(first);
    const retrySuffixes = t.tokenCalls.slice(1).map((call) => call.session);
    for (const suffix of retrySuffixes) expect(suffix).toMatch(/^[0-9a-z]{8}$/);
    // Each retry goes out under a suffix of its own; one used twice would make this set smaller
    // than six.
    expect(new Set(retrySuffixes).size).toBe(6);
    expect(t.connection.getSnapshot().statusText).toBe('');

    // Reaching connected is what resets the back-off. Without the reset, the pause after this loss
    // would be another 15 s instead of 1 s.
    t.media.latest.succeed();
    t.media.latest.emit('disconnected', undefined);
    const lostAt = Date.now();
    await wait(60_000);
    // Index 7 is the eighth call, the first one after the loss; it gets the repeated last token.
    expect(t.tokenCalls[7]!.at - lostAt).toBe(1000);
  });

  it('announces "Bağlantı döndü" at the first connect after a failed token, and only then', async () => {
    const t = setup({ tokens: [UNREACHABLE(), TOKEN] });
    t.connection.start();
    await settle();
    expect(t.connection.getSnapshot().statusText).toBe('Sunucuya ulaşılamadı.');
    expect(t.announced).toEqual([]);
    await wait(1000);
    // The first connect of a stay is normally silent. Here it is told because a failed attempt
    // went before it, even though no loss was ever announced.
    t.media.latest.succeed();
    expect(t.announced).toEqual(['connection: Bağlantı döndü']);
    t.media.latest.emit('reconnected');
    expect(t.announced).toEqual(['connection: Bağlantı döndü']);
  });

  // A token proves that the service answers, not that the media server can be joined. The joins
  // fail at 0 and 1 s and the pauses grow from 1 to 2 s, giving calls at 0, 1000 and 3000; a reset
  // on each token would put the third at 2000.
  it('does not reset the count for a token that never got connected', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.fail();
    await wait(1000);
    t.media.latest.fail();
    await wait(2000);
    expect(t.tokenCalls.map((c) => c.at - t.tokenCalls[0]!.at)).toEqual([0, 1000, 3000]);
  });

  it.each(['Oda bulunamadı.', 'Bu oda KAPANDI', 'bu odanın üyesi değilsin', 'ÜYESI DEĞIL'])(
    'stops retrying after the final failure "%s" and keeps its text',
    async (message) => {
      const t = setup({ tokens: [new ApiError(404, message)] });
      t.connection.start();
      await wait(60_000);
      expect(t.tokenCalls).toHaveLength(1);
      expect(t.connection.getSnapshot().statusText).toBe(message);
    },
  );

  it.each(['Oda kapandı.', 'Bu odanın üyesi değilsin.'])(
    'after the live view showed, "%s" on a retry stops the room with its message and the way back',
    async (message) => {
      const t = setup({ tokens: [TOKEN, new ApiError(404, message)] });
      const session = t.session.api;
      t.connection.start();
      await settle();
      t.media.latest.succeed();
      t.media.latest.setState('disconnected');
      t.media.latest.emit('disconnected', undefined);
      await wait(1000);
      expect(t.connection.getSnapshot()).toMatchObject({ session: null, statusText: message });
      // Counts the session's reads of messages and media state so far. The same sum a minute later
      // shows that taking the session out of the snapshot also ended its polling.
      const polls = session.messages.mock.calls.length + session.media.mock.calls.length;
      await wait(60_000);
      expect(t.tokenCalls).toHaveLength(2);
      expect(session.messages.mock.calls.length + session.media.mock.calls.length).toBe(polls);
      await t.connection.exit('quiet');
      // The quiet exit still stops the location after a final failure, unlike the exit after
      // another session took over, which makes no service call.
      expect(t.serviceCalls).toEqual(['room', 'stopLocation']);
    },
  );

  it('keeps retrying after a failed audio setting, with its message', async () => {
    const t = setup();
    // The audio session is started before the token is asked for, so this failure ends the attempt
    // with no token call. It takes the same retry path as a failed token.
    t.audio.fail.set('start', new Error('Ses oturumu açılamadı'));
    t.connection.start();
    await settle();
    expect(t.connection.getSnapshot().statusText).toBe('Ses oturumu açılamadı');
    expect(t.api.token).not.toHaveBeenCalled();
    t.audio.fail.clear();
    // The retry at 1 s, then the turns of the audio switch's posted stop and start.
    await wait(1010);
    expect(t.media.opened).toHaveLength(1);
  });

  // Data-channel errors are noise even when the token call throws them: no message is shown and,
  // unlike after other failures, no retry follows.
  it('passes over a token failure about the data channel entirely', async () => {
    const t = setup({ tokens: [new Error('Unknown DataChannel error'), TOKEN] });
    t.connection.start();
    await wait(60_000);
    expect(t.tokenCalls).toHaveLength(1);
    expect(t.connection.getSnapshot().statusText).toBe('');
  });

  it('ignores data-channel noise from a live connection', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.succeed();
    // The noise is recognised both in an error's message and in a disconnect's reason. Treating
    // either as a loss would tear down a connection that still works.
    t.media.latest.emit('error', new Error('DataChannel closed'));
    t.media.latest.emit('disconnected', 'closed channel');
    await wait(60_000);
    expect(t.tokenCalls).toHaveLength(1);
    expect(t.announced).toEqual([]);
  });

  it('gives one retry and one announcement for an error and a disconnect in quick succession', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.succeed();
    // The error alone schedules the retry without a word; the disconnect right after it brings the
    // announcement and must join the retry already pending instead of adding a second one.
    t.media.latest.emit('error', new Error('ice failed'));
    t.media.latest.emit('disconnected', undefined);
    await wait(1000);
    expect(t.announced).toEqual(['connection: Bağlantı koptu']);
    expect(t.tokenCalls).toHaveLength(2);
    await wait(60_000);
    expect(t.tokenCalls).toHaveLength(2);
  });

  it('a failed join gives one announcement and one retry, though the client reports it twice', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.fail();
    await settle();
    expect(t.announced).toEqual(['connection: Bağlantı koptu']);
    await wait(1000);
    expect(t.tokenCalls).toHaveLength(2);
  });

  it.each(['token', 'failure'] as const)(
    'drops the %s answer of an attempt that a newer one replaced',
    async (answer) => {
      const slow = controllable<MediaToken>();
      // The first token connects, the second is held back, and the third overtakes it. The names
      // jwt-1 to jwt-3 let the opened connections show which answers were used.
      const t = setup({ tokens: [TOKEN, slow, { ...TOKEN, token: 'jwt-3' }] });
      t.connection.start();
      await settle();
      const first = t.media.latest;
      first.succeed();
      first.emit('error', new Error('ice failed'));
      await wait(1000); // attempt 2 waits for its token
      // The old connection's late disconnect schedules attempt 3 while attempt 2 still waits.
      // Nothing has connected since the error, so the pause is the second step, 2 s.
      first.emit('disconnected', undefined);
      await wait(2000); // attempt 3 gets its token
      expect(t.media.latest.options.token).toBe('jwt-3');
      t.media.latest.succeed();
      if (answer === 'token') slow.resolve({ ...TOKEN, token: 'jwt-2' });
      else slow.reject(UNREACHABLE());
      await wait(60_000);
      expect(t.media.opened.map((c) => c.options.token)).toEqual(['jwt-1', 'jwt-3']);
      // Key 2 means that just two connections were recorded. An outdated token would have opened a
      // third, and an outdated failure would have left its message in the status text.
      expect(t.connection.getSnapshot()).toMatchObject({ statusText: '', connection: { key: 2 } });
      expect(t.tokenCalls).toHaveLength(3);
    },
  );
});

describe('a media path that goes silent while the client calls itself connected', () => {
  const SECOND: MediaToken = { token: 'jwt-2', livekitUrl: 'ws://127.0.0.1:7999' };

  it('is dropped and replaced under the token that showed the service answers', async () => {
    const t = setup({ tokens: [TOKEN, SECOND] });
    t.connection.start();
    await settle();
    const first = t.media.latest;
    first.succeed();
    first.emit('mediaPathChanged', false);
    await settle();
    // The token is asked for as soon as the path goes silent, as a probe of whether the service
    // can be reached, while the old connection is left in place.
    expect(t.tokenCalls).toHaveLength(2);
    expect(t.media.opened).toHaveLength(1); // not before the path has had its moment to come back

    await wait(SILENT_PATH_GRACE_MS);
    expect(t.announced).toEqual(['connection: Bağlantı koptu']);
    expect(first.disconnectCalls).toBe(1);
    expect(t.media.opened).toHaveLength(2);
    expect(t.media.latest.options.token).toBe('jwt-2');
    expect(t.tokenCalls).toHaveLength(2); // the probe's token is the retry's
    // The token was issued for the session suffix the probe sent, so the connection has to take
    // over that suffix along with the token.
    expect(t.connection.suffix).toBe(t.tokenCalls[1]!.session);
    t.media.latest.succeed();
    expect(t.announced).toEqual(['connection: Bağlantı koptu', 'connection: Bağlantı döndü']);
    await wait(60_000);
    expect(t.tokenCalls).toHaveLength(2); // the old connection's teardown report was not news
  });

  // Replacing the connection takes both a path that stays silent and a service that answers. Each
  // row removes one of the two, and the old connection is kept without any announcement.
  it.each([
    ['the path comes back within its moment', TOKEN, true],
    ['the service cannot be reached either (a tunnel)', UNREACHABLE(), false],
  ])('rides on when %s', async (_case, probe, back) => {
    const t = setup({ tokens: [TOKEN, probe, TOKEN] });
    t.connection.start();
    await settle();
    const first = t.media.latest;
    first.succeed();
    first.emit('mediaPathChanged', false);
    // Stops 100 ms short of the grace period, so the returning path just makes it; the long wait
    // after it would expose a replacement that went ahead anyway.
    await wait(SILENT_PATH_GRACE_MS - 100);
    if (back) first.emit('mediaPathChanged', true);
    await wait(60_000);
    expect(t.media.opened).toHaveLength(1);
    expect(t.announced).toEqual([]);
    // Should it drop after all, it retries on the usual pause.
    first.emit('disconnected', undefined);
    // One second is the first step of the back-off: the probe, even when it failed, did not count
    // as a failed attempt.
    await wait(1000);
    expect(t.media.opened).toHaveLength(2);
    expect(t.announced).toEqual(['connection: Bağlantı koptu']);
  });

  it('leaves a connection that has not connected yet to its own join', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    // Until the join succeeds there is no working path to lose, so a silent one starts no probe; a
    // join that fails has its own retry.
    t.media.latest.emit('mediaPathChanged', false);
    await wait(60_000);
    expect(t.tokenCalls).toHaveLength(1);
  });
});

describe('a replaced connection', () => {
  it('swallows the first disconnect after the second record; connected clears that', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    const first = t.media.latest;
    first.succeed();
    // An error schedules a retry but leaves the old connection up, so it is closed only when its
    // replacement opens. Its disconnect report then arrives while the new connection is already
    // current.
    first.emit('error', new Error('ice failed'));
    await wait(1000);

    expect(t.media.opened).toHaveLength(2);
    expect(first.disconnectCalls).toBe(1);
    expect(t.announced).toEqual([]); // the old one's teardown report was not news
    const second = t.media.latest;
    expect(t.connection.getSnapshot().connection?.key).toBe(2);
    second.succeed();
    second.emit('disconnected', undefined);
    // Connecting ends the swallowing, so the second connection's own loss is told. The return is
    // announced although the loss before it was not.
    expect(t.announced).toEqual(['connection: Bağlantı döndü', 'connection: Bağlantı koptu']);
  });

  it('swallows a report still to come from the old connection while the new one connects', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    const first = t.media.latest;
    // Normally this fake reports a disconnect as soon as it is closed; switched off, the report
    // can be sent by hand after the replacement has opened.
    first.reportsDisconnect = false; // its teardown report comes later
    first.succeed();
    first.emit('error', new Error('ice failed'));
    await wait(1000);
    first.emit('disconnected', 1);
    await wait(60_000);
    expect(t.announced).toEqual([]);
    expect(t.tokenCalls).toHaveLength(2);
  });

  it('still retries when the new connection fails and the old one was down already', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.succeed();
    // The old connection reports its end before it is replaced, so no teardown report is left to
    // swallow. If one were still expected, the new connection's failure would be taken for it and
    // the room would stop retrying.
    t.media.latest.emit('disconnected', undefined); // server gone
    t.media.latest.setState('disconnected');
    await wait(1000);
    expect(t.media.opened).toHaveLength(2);
    t.media.latest.fail();
    // The second connection never reached connected, so this pause is the second step, 2 s, and
    // the third token call falls at its end.
    await wait(2000);
    expect(t.announced).toEqual(['connection: Bağlantı koptu', 'connection: Bağlantı koptu']);
    expect(t.tokenCalls).toHaveLength(3);
  });

  it('builds a fresh in-room session for every record; the notice goes on, less its word on the loss', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    const firstSession = t.connection.getSnapshot().session!;
    t.media.latest.succeed();
    t.media.latest.emit('reconnecting');
    expect(firstSession.notice.getSnapshot().text).toBe(RECONNECTING_TEXT);
    t.media.latest.emit('disconnected', undefined);
    await wait(1000);
    const secondSession = t.connection.getSnapshot().session!;
    expect(secondSession).not.toBe(firstSession);
    expect(secondSession.context.media).toBe(t.media.latest);
    // The new session takes over the old notice text, so the line does not go blank between two
    // connections. Connecting withdraws the text about the loss and no other, which is why the
    // microphone message further down survives the next replacement.
    expect(secondSession.notice.getSnapshot().text).toBe(RECONNECTING_TEXT);
    t.media.latest.succeed();
    expect(secondSession.notice.getSnapshot().text).toBe('');
    secondSession.notice.set('Mikrofon izni yok.');
    t.media.latest.emit('disconnected', undefined);
    await wait(2000);
    t.media.latest.succeed();
    expect(t.connection.getSnapshot().session!.notice.getSnapshot().text).toBe(
      'Mikrofon izni yok.',
    );
  });
});

describe('another session of this account', () => {
  // The reason may come as a number, as text or inside an object, and each form has to be
  // understood. A missed one would count as an ordinary loss, and the retry would join again
  // against the session that took over.
  it.each([
    ['duplicate identity', 2],
    ['participant removed', 4],
    ['the reason as text', 'DUPLICATE_IDENTITY'],
    ['the text in another case', 'duplicateidentity'],
    ['a reason object', { reason: 4 }],
  ])('after connected, %s stops the room and says why', async (_name, reason) => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.succeed();
    t.media.latest.emit('disconnected', reason);
    await wait(60_000);

    expect(t.announced).toEqual([]);
    expect(t.tokenCalls).toHaveLength(1);
    const state = t.connection.getSnapshot();
    expect(state.statusText).toBe(SESSION_TAKEN_OVER_TEXT);
    // Without a session there is nothing left to poll or to press: only the way back.
    expect(state.session).toBeNull();
    // A returning network runs a pending retry at once, so the unchanged count after it shows that
    // none was left waiting.
    t.network.backOnline();
    await settle();
    expect(t.tokenCalls).toHaveLength(1);
  });

  // Asks for a full leave on purpose, the mode that otherwise makes two service calls; the single
  // `room` entry is the fetch from the opening.
  it('goes back without a service call: the seat and the shared point are the new session’s', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.succeed();
    t.media.latest.emit('disconnected', 2);
    await t.connection.exit('leave');
    expect(t.serviceCalls).toEqual(['room']);
    expect(t.onExit).toHaveBeenCalledTimes(1);
  });

  // The same reason code that stops a connected room is announced and retried here, since this
  // attempt never held the seat that another session could have taken.
  it('before this attempt connected, counts as an ordinary loss', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.emit('disconnected', 2);
    await wait(1000);
    expect(t.announced).toEqual(['connection: Bağlantı koptu']);
    expect(t.tokenCalls).toHaveLength(2);
  });
});

describe('a room refresh', () => {
  it('that fails keeps the room it had and tells the failure, without throwing', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.api.room.mockRejectedValueOnce(UNREACHABLE());
    // The refresh resolves even when the fetch fails, so callers may await it without a catch; the
    // failure shows in the status text instead.
    await expect(t.connection.refreshRoom()).resolves.toBeUndefined();
    expect(t.connection.getSnapshot()).toMatchObject({
      room: ROOM,
      statusText: 'Sunucuya ulaşılamadı.',
    });
  });
});

describe('what the rider did while the service could not be reached', () => {
  it('coming back into the room withdraws a leave of it that still waits', async () => {
    const t = setup();
    t.api.leave.mockRejectedValue(UNREACHABLE());
    await t.kept.keep({ kind: 'leave', code: 'AB12' });
    t.connection.start();
    // No `settle` comes before this line, so the waiting leave is withdrawn within `start()`
    // itself. Left in place, it could be sent later and take the rider out of the room just
    // entered.
    expect(t.kept.getSnapshot().actions).toEqual([]);
  });

  it('goes as soon as the room is back, not on its own pause', async () => {
    const t = setup({ tokens: [UNREACHABLE(), TOKEN] });
    t.api.sos.mockRejectedValue(UNREACHABLE());
    await t.kept.keep({ kind: 'sos', code: 'AB12' });
    // The tries fall at 0, 1, 3 and 7 s, which makes four; on its own pause the fifth would come
    // at 15 s.
    await wait(1000 + 2000 + 4000); // three more tries; the next one waits 8 s
    expect(t.api.sos).toHaveBeenCalledTimes(4);
    t.api.sos.mockResolvedValue({ id: 1, user: { id: ME.id, name: ME.name, helmet: ME.helmet } });
    t.connection.start();
    // The room's first token fails at 7 s and its retry succeeds at 8 s, so the fifth try comes
    // with the connection, 7 s ahead of its own schedule.
    await wait(1000);
    t.media.latest.succeed();
    await settle();
    expect(t.api.sos).toHaveBeenCalledTimes(5);
    expect(t.kept.getSnapshot().actions).toEqual([]);
  });
});

describe('exit', () => {
  // Every mode stops the shared location first; leaving or closing follows as a second call, and
  // the way home opens after both.
  it.each([
    ['quiet', ['stopLocation']],
    ['leave', ['stopLocation', 'leave']],
    ['close', ['stopLocation', 'close']],
  ] as const)('"%s" calls %j in order, then onExit', async (mode, calls) => {
    const t = setup();
    t.connection.start();
    await settle();
    await t.connection.exit(mode);
    expect(t.serviceCalls).toEqual(['room', ...calls]);
    expect(t.onExit).toHaveBeenCalledTimes(1);
  });

  it('keeps a leave the service did not get, goes home at once, and runs once for a double tap', async () => {
    const t = setup();
    // Stopping the location comes before the leave, so its failure also holds the leave back. The
    // whole action is kept for later, and the rider goes home without waiting for a retry.
    t.api.stopLocation.mockRejectedValueOnce(UNREACHABLE());
    t.connection.start();
    await settle();
    await Promise.all([t.connection.exit('leave'), t.connection.exit('leave')]);
    expect(t.api.stopLocation).toHaveBeenCalledTimes(1);
    expect(t.api.leave).not.toHaveBeenCalled();
    expect(t.onExit).toHaveBeenCalledTimes(1);
    expect(t.kept.getSnapshot().actions).toEqual([expect.objectContaining({ kind: 'leave' })]);
  });

  it('goes home after a while when the service swallows the leave, which stays kept', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    // A promise that never settles stands for a request without an answer. Neither success nor
    // failure arrives, so the time limit alone lets the rider go.
    t.api.close.mockReturnValueOnce(new Promise(() => {}));
    void t.connection.exit('close');
    await wait(EXIT_WAIT_MS - 1);
    expect(t.onExit).not.toHaveBeenCalled();
    await wait(1);
    expect(t.onExit).toHaveBeenCalledTimes(1);
    // Running out of time does not count as done: the close stays kept, because nobody knows
    // whether the service received it.
    expect(t.kept.getSnapshot().actions).toEqual([expect.objectContaining({ kind: 'close' })]);
  });

  it('cancels a pending retry: its attempt never runs', async () => {
    const t = setup({ tokens: [UNREACHABLE(), TOKEN] });
    t.connection.start();
    await settle();
    await t.connection.exit('leave');
    await wait(60_000);
    expect(t.tokenCalls).toHaveLength(1);
  });

  it.each(['token', 'failure'] as const)(
    'drops a %s that arrives after the exit',
    async (answer) => {
      const late = controllable<MediaToken>();
      const t = setup({ tokens: [late] });
      t.connection.start();
      await settle();
      await t.connection.exit('quiet');
      // Either answer finds the room already left. The token must open no connection, and the
      // failure must neither write its message nor schedule another attempt.
      if (answer === 'token') late.resolve(TOKEN);
      else late.reject(UNREACHABLE());
      await wait(60_000);
      expect(t.media.opened).toHaveLength(0);
      expect(t.connection.getSnapshot()).toMatchObject({ statusText: '', connection: null });
      expect(t.tokenCalls).toHaveLength(1);
    },
  );

  it('ignores the connection once exited', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.succeed();
    await t.connection.exit('quiet');
    t.media.latest.emit('disconnected', undefined);
    await wait(60_000);
    expect(t.announced).toEqual([]);
    expect(t.tokenCalls).toHaveLength(1);
  });
  it('neither announces nor retries for a connection that comes up or fails after the exit', async () => {
    // The failed first token matters: after it, a connect would normally be announced as a return,
    // so the silence below is the work of the exit.
    const t = setup({ tokens: [UNREACHABLE(), TOKEN] });
    t.connection.start();
    await wait(1000); // the retry opens a connection
    await t.connection.exit('quiet');
    t.media.latest.succeed();
    t.media.latest.emit('error', new Error('ice failed'));
    await wait(60_000);
    expect(t.announced).toEqual([]);
    expect(t.tokenCalls).toHaveLength(2);
  });
});

describe('the network coming back', () => {
  it('runs the pending retry at once; the schedule goes on from where it was', async () => {
    const t = setup({ tokens: [UNREACHABLE(), UNREACHABLE(), UNREACHABLE(), TOKEN] });
    t.connection.start();
    await settle();
    await wait(1000); // second failure: the next pause is 2 s
    // The third call runs now, at 1 s, instead of at 3 s. It uses up the 2 s step, so when it
    // fails too the next pause is 4 s and the fourth call comes at 5 s.
    t.network.backOnline();
    await settle();
    expect(t.tokenCalls).toHaveLength(3);
    await wait(3999);
    expect(t.tokenCalls).toHaveLength(3);
    await wait(1);
    expect(t.tokenCalls).toHaveLength(4);
  });

  it('does nothing without a pending retry', async () => {
    const t = setup();
    t.connection.start();
    await settle();
    t.media.latest.succeed();
    t.network.backOnline();
    await settle();
    expect(t.tokenCalls).toHaveLength(1);
  });
});

describe('dispose', () => {
  it('stops the ride, the audio session, the connection, the retry and the network watch, once', async () => {
    const t = setup({ tokens: [TOKEN, UNREACHABLE()] });
    t.connection.start();
    await settle();
    const media = t.media.latest;
    media.succeed();
    t.connection.dispose();
    // Disposing twice has to be harmless: the counts below would show a ride stopped or a
    // connection closed a second time.
    t.connection.dispose();

    expect(t.ride.stopRide).toHaveBeenCalledTimes(1);
    expect(t.audio.names().filter((n) => n === 'stop')).toHaveLength(1);
    expect(media.disconnectCalls).toBe(1);
    // No listener may stay on the network port, or a later return of the network would still reach
    // a room that is gone.
    expect(t.network.listening).toBe(0);
    expect(t.announced).toEqual([]);
    await wait(60_000);
    expect(t.tokenCalls).toHaveLength(1);
  });

  it('passes over a failing audio-session stop', async () => {
    const t = setup();
    t.audio.fail.set('stop', new Error('yok'));
    t.connection.start();
    await settle();
    // The failing stop must not break out of `dispose()`, and the ride has to be stopped in spite
    // of it.
    expect(() => t.connection.dispose()).not.toThrow();
    await settle();
    expect(t.ride.stopRide).toHaveBeenCalled();
  });
});

describe('the headset', () => {
  it('tells a lost headset on the notice line and aloud, and its return the same way', async () => {
    const t = setup();
    // The headset is present before the room opens, so its later absence is a loss and not simply
    // the state the ride began with.
    t.audio.setDevice('bluetooth', true);
    t.connection.start();
    await settle();
    t.media.latest.succeed();
    await settle();
    // Looks the session up again on every call, since a replaced connection brings a new session
    // with its own notice.
    const notice = () => t.connection.getSnapshot().session!.notice.getSnapshot().text;

    t.audio.setDevice('bluetooth', false);
    await wait(OUTPUT_WATCH_MS);
    expect(notice()).toBe(HEADSET_LOST_TEXT);
    t.audio.setDevice('bluetooth', true);
    await wait(OUTPUT_WATCH_MS);
    expect(notice()).toBe(HEADSET_BACK_TEXT);
    expect(t.announced).toEqual([
      `connection: ${HEADSET_LOST_TEXT}`,
      `connection: ${HEADSET_BACK_TEXT}`,
    ]);
    t.connection.dispose();
  });
});

describe('a phone call', () => {
  it("takes the live connection's floor from this rider, and nothing once the room is gone", async () => {
    const t = setup();
    // The service reports this rider as the one talking, so the microphone opens soon after the
    // connect and the call has a floor to take away.
    t.session.api.media.mockResolvedValue({ ...FREE_FLOOR, talkOwner: ME.id });
    t.connection.start();
    await settle();
    t.media.latest.succeed();
    await wait(100);
    expect(t.media.latest.microphoneCalls.map((c) => c.call)).toContain('enable');

    t.phone.mode = 'inCall';
    await wait(CALL_WATCH_MS);
    expect(t.session.api.mediaAction).toHaveBeenCalledWith('AB12', 'talk-stop', {});
    t.phone.mode = 'normal';
    // Lets the room see the call end and finish its reaction before it is disposed, so nothing of
    // the first call spills into the records cleared below.
    await wait(CALL_WATCH_MS + 100);
    t.connection.dispose();
    await settle();
    t.session.api.mediaAction.mockClear();
    t.audio.calls.length = 0;
    // The spy still passes the real answer through and merely counts the reads. No read during the
    // second call shows that the watch itself has stopped, not just that its reaction was held
    // back.
    const reads = jest.spyOn(t.phone, 'inCall');

    t.phone.mode = 'inCall';
    await wait(CALL_WATCH_MS);
    t.phone.mode = 'normal';
    await wait(CALL_WATCH_MS + 100);
    expect(reads).not.toHaveBeenCalled();
    expect(t.session.api.mediaAction).not.toHaveBeenCalled();
    expect(t.audio.calls).toEqual([]);
  });
});
