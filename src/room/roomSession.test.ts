/*
 * Runs a RoomSession against fake ports, a fake media connection and fake timers, and checks what
 * comes out of it: microphone calls, alarms, notices and service requests. Each test gets its own
 * session from `setup`, moves it with data messages or held promises, lets pending promise work
 * settle by advancing the clock by 0 ms, and then reads the recorded calls.
 */
import type { Alert, MediaState, Room, User } from '../api/records';
import { controllable } from '../platform/fakes/controllable';
import { FakeMediaConnection } from '../platform/fakes/fakeMediaClient';
import { joinOptions } from './connectionRules';
import { RoomSession } from './roomSession';
import { FREE_FLOOR, fakeSessionPorts } from './testing/fakeSessionPorts';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };
/**
 * The leader is u9, neither this rider nor the alert sender u2, so the session runs as a plain
 * member; the voice command test depends on that.
 */
const ROOM: Room = {
  code: 'AB12',
  name: 'Sabah turu',
  members: [],
  isLeader: false,
  isMember: true,
  leaderId: 'u9',
  maxParticipants: 25,
  nearbyVisible: false,
  saved: false,
};
const bytes = (message: object) => new TextEncoder().encode(JSON.stringify(message));
const sosFrom = (id: number): Alert => ({ id, user: { id: 'u2', name: 'Cem', helmet: 'kadin' } });

function setup(prepare: (fakes: ReturnType<typeof fakeSessionPorts>) => void = () => {}) {
  const fakes = fakeSessionPorts();
  // Runs before the session exists, because an answer changed after construction could miss the
  // session's first requests.
  prepare(fakes);
  const media = new FakeMediaConnection(joinOptions({ url: 'ws://x', token: 't' }, false));
  const session = new RoomSession(
    {
      code: 'AB12',
      me: ME,
      room: () => ROOM,
      watchRoom: () => () => {},
      media,
      refreshRoom: async () => ROOM,
      exit: async () => {},
      onHome: () => {},
    },
    fakes.ports,
  );
  const micCalls = () => media.microphoneCalls.map((c) => c.call);
  return { ...fakes, media, session, micCalls };
}

// Only the last test disposes its session; timers the others leave pending stay on the fake clock
// and do not fire once the real ones are back.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the in-room session', () => {
  it('opens the microphone on "media_changed" with no timer in the way', async () => {
    const { api, media, micCalls } = setup();
    media.succeed();
    await jest.advanceTimersByTimeAsync(0);
    expect(micCalls().at(-1)).toBe('disable'); // the first state: a free floor
    const talk: MediaState = { ...FREE_FLOOR, revision: 2, talkOwner: 'u2' };
    api.media.mockResolvedValue(talk);
    media.emit('dataReceived', bytes({ type: 'media_changed' }), undefined);
    // Only the answers' own promise turns: not one millisecond of timers passes.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(micCalls().at(-1)).toBe('enable');
    // One request for the first state and one for the message; a poll in between would make it
    // three.
    expect(api.media).toHaveBeenCalledTimes(2);
  });

  it('holds an "sos" that overtook the baseline until it is known to be old', async () => {
    const baseline = controllable<Alert[]>();
    // Just the first request for alerts is held back; a later one would get the default empty
    // list.
    const { media, alarms, session } = setup((fakes) =>
      fakes.api.alerts.mockReturnValueOnce(baseline.promise),
    );
    media.emit('dataReceived', bytes({ type: 'sos', alert: sosFrom(3) }), undefined);
    media.emit('dataReceived', bytes({ type: 'sos', alert: sosFrom(4) }), undefined);
    baseline.resolve([sosFrom(1), sosFrom(3)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(alarms).toEqual(['Cem']);
    // Alert 3 is in the baseline [1, 3] and counts as old, while 4 is not and raises the alarm.
    // Both come from Cem, so the list proves that one alarm sounded and this id proves which.
    expect(session.alerts.getSnapshot().shown?.id).toBe(4);
  });

  it.each`
    case                      | floor                                 | after
    ${'mid-talk: reopened'}   | ${{ ...FREE_FLOOR, talkOwner: 'u2' }} | ${'enable'}
    ${'free floor: released'} | ${FREE_FLOOR}                         | ${'disable'}
  `('a voice command borrows the microphone and gives it back: $case', async ({ floor, after }) => {
    const heard = controllable<string>();
    const { api, media, micCalls, session, spoken, recognizeCommand } = setup((fakes) => {
      fakes.api.media.mockResolvedValue(floor);
      fakes.recognizeCommand.mockReturnValue(heard.promise);
    });
    media.succeed();
    await jest.advanceTimersByTimeAsync(0);
    session.voice();
    await jest.advanceTimersByTimeAsync(0);
    expect(recognizeCommand).toHaveBeenCalledTimes(1);
    expect(session.voiceCommand.getSnapshot().listening).toBe(true);
    expect(micCalls().at(-1)).toBe('disable');
    heard.resolve('onayla');
    await jest.advanceTimersByTimeAsync(0);
    // A member has nobody to answer for.
    expect(api.decide).not.toHaveBeenCalled();
    expect(session.notice.getSnapshot().text).toBe('Bekleyen katılma isteği yok.');
    expect(spoken).toEqual([]);
    expect(session.voiceCommand.getSnapshot().listening).toBe(false);
    // What comes back follows the floor, not the command: 'enable' in the mid-talk row, 'disable'
    // on the free floor.
    expect(micCalls().at(-1)).toBe(after);
  });

  it('stops the media poll, the room poll and the floor with the session', async () => {
    const { api, session, appState, output } = setup();
    await jest.advanceTimersByTimeAsync(0);
    const talking: boolean[] = [];
    // Put in after startup, so the list holds just what disposal reports; a single `false` shows
    // that the second `dispose` repeats nothing.
    output.setTalkingForVolume = (t) => void talking.push(t);
    session.dispose();
    session.dispose();
    // Counted after disposal, so earlier requests do not matter; a minute of fake time must then
    // add none.
    const calls = api.media.mock.calls.length + api.messages.mock.calls.length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.media.mock.calls.length + api.messages.mock.calls.length).toBe(calls);
    expect(appState.listenerCount).toBe(0);
    expect(talking).toEqual([false]);
  });
});
