/*
 * Runs a `RoomEvents` and a `Chat` against a fake media connection and a scripted service, and
 * checks what comes out as an ordered list of text lines. `setup` builds one rig and starts it; a
 * test then feeds it through `media.emit`, through the answers queued in `served`, or by flipping
 * a flag and calling `changed`. Time moves only when a test advances the fake clock, so the
 * opening requests need a `flush` before their answers have settled. A test that cares about a
 * single step empties `log` first by setting its length to 0, which keeps the same array that the
 * rig's callbacks push to.
 */
import type { Alert, ChatMessage, JoinRequest } from '../../api/records';
import { controllable, type Controllable } from '../../platform/testing/controllable';
import { FakeMediaConnection, fakeParticipant } from '../../platform/testing/fakeMediaClient';
import { Chat } from '../chat/chat';
import { joinOptions } from './connectionRules';
import { RoomPresence } from './presence';
import { MUTE_ALL_TEXT, NOW_LEADER_TEXT, RECONNECTING_TEXT, RoomEvents } from './roomEvents';

// The rider-facing schedule, written out: a changed constant must fail these tests.
const POLL = 5000;
/**
 * Twice `POLL`, so a low-data rig has to stay silent at the 5 s mark and speak at the 10 s one.
 */
const LOW_DATA_POLL = 10_000;

/**
 * Media identities here are a user id, a tilde and a suffix per connection, so `u1~a`, `u1~old`
 * and `u1~z` all belong to this rider.
 */
const ME = 'u1';
/**
 * A string goes out as it stands, which lets a test send broken JSON; passing it through
 * `JSON.stringify` would turn it into a valid JSON string.
 */
const bytes = (message: object | string) =>
  new TextEncoder().encode(typeof message === 'string' ? message : JSON.stringify(message));
/**
 * The default author is another rider, so a message counts as unread unless a test passes `ME`.
 */
const chat = (id: number, userId = 'u2'): ChatMessage => ({
  id,
  userId,
  body: `mesaj ${id}`,
  createdAt: '2026-01-01T09:05:00Z',
});
const request = (id: number, name: string): JoinRequest => ({
  id,
  user: { id: `r${id}`, name, helmet: 'kadin' },
});
const alert = (id: number): Alert => ({ id, user: { id: 'u2', name: 'Cem', helmet: 'kadin' } });
/**
 * Lets waiting promise callbacks run while the clock stays where it is, so no 5 s poll tick can
 * slip in.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * The rig logs just the revision of an accepted state, which is why this one shows up as
 * `acceptMedia 4`.
 */
const FLOOR = {
  revision: 4,
  serverNow: 1_767_000_000_000,
  music: null,
  paused: false,
  talkOwner: 'u2',
  solo: false,
  muted: [],
};

/**
 * A scripted answer is a value given at once, a failure, or a controllable that the test settles
 * later, which is how late and overlapping answers are made.
 */
type Answer<T> = T | Error | Controllable<T>;
const answer = async <T>(value: Answer<T>): Promise<T> => {
  // Errors are sorted out first: an `Error` is an object too and would otherwise be handed back as
  // a successful answer.
  if (value instanceof Error) throw value;
  // The truthiness check comes before `in` because `typeof null` is also 'object' and `in` throws
  // on null. A controllable is told from plain data by its `promise` property.
  if (value && typeof value === 'object' && 'promise' in value) return value.promise;
  return value;
};

/** Room events over a fake connection; `log` lists what went out, in order. */
function setup({
  leader = false,
  lowData = false,
  firstChat = [] as Answer<ChatMessage[]>,
  presence = new RoomPresence(),
} = {}) {
  // Low data is fixed to false for the connection itself; the rig's `lowData` reaches the events
  // through `flags` instead.
  const media = new FakeMediaConnection(joinOptions({ url: 'ws://x', token: 't' }, false));
  const log: string[] = [];
  // The three lists are queues: every request takes the front entry, and an empty queue answers
  // with an empty list. `send` is a single value that stays in force for later sends, and null
  // means the default message 99 from this rider.
  const served = {
    messages: [firstChat] as Answer<ChatMessage[]>[],
    requests: [] as Answer<JoinRequest[]>[],
    alerts: [] as Answer<Alert[]>[],
    send: null as Answer<ChatMessage> | null,
  };
  const api = {
    messages: jest.fn(async (_code: string, since: number) => {
      // Logged before the answer is looked up, so a request shows in `log` even when its answer is
      // held back or fails.
      log.push(`messages ${since}`);
      return answer(served.messages.shift() ?? []);
    }),
    requests: jest.fn(async () => {
      log.push('requests');
      return answer(served.requests.shift() ?? []);
    }),
    alerts: jest.fn(async (_code: string, since: number) => {
      log.push(`alerts ${since}`);
      return answer(served.alerts.shift() ?? []);
    }),
    send: jest.fn(async (_code: string, body: string) => {
      log.push(`send ${body}`);
      return answer(served.send ?? chat(99, ME));
    }),
  };
  // The callbacks below read this object at each call, so a test changes a flag in place and then
  // calls `changed` to make the events look again.
  const flags = { leader, lowData };
  // One set serves both the room and the settings, so `changed` wakes the listeners of both. A
  // function registered through both is held, and called, once.
  const watchers = new Set<() => void>();
  const watch = (listener: () => void) => {
    watchers.add(listener);
    return () => watchers.delete(listener);
  };
  const changed = () => watchers.forEach((listener) => listener());
  const baselines: Promise<Alert[]>[] = [];
  // Shared by the chat and the events, so a failed send and a lost connection both appear as
  // `notice: ` lines.
  const notice = (text: string) => log.push(`notice: ${text}`);
  // The chat outlives the session in the app; here both end together, as at an exit.
  const roomChat = new Chat({ code: 'AB12', myUserId: ME, api, notice });
  const events = new RoomEvents({
    code: 'AB12',
    myUserId: ME,
    api,
    media,
    announce: (category, text) => log.push(`${category}: ${text}`),
    isLeader: () => flags.leader,
    watchRoom: watch,
    lowData: () => flags.lowData,
    watchSettings: watch,
    // The push happens synchronously when the function is called, so a test can see the refresh
    // without awaiting anything.
    refreshMedia: async () => void log.push('refreshMedia'),
    acceptMedia: (state) => log.push(`acceptMedia ${state.revision}`),
    refreshRoom: async () => void log.push('refreshRoom'),
    exit: async (mode) => void log.push(`exit ${mode}`),
    reapplyFloor: () => log.push('reapplyFloor'),
    alerts: {
      since: 3,
      // Calling `fetch` at once is what puts `alerts 0` into the log at a start. The rig's `since`
      // stays 3 whatever the baseline brings, so later ticks log `alerts 3`.
      takeBaseline: (fetch) => void baselines.push(fetch()),
      receiveAlert: (a) => log.push(`alert ${a.id}`),
    },
    chat: roomChat,
    notice: {
      set: notice,
      clear: () => log.push('notice cleared'),
      withdraw: (text) => log.push(`notice withdrawn: ${text}`),
    },
    presence,
  });
  const stopEvents = events.start();
  const stop = () => {
    stopEvents();
    roomChat.dispose();
  };
  return { events, chat: roomChat, media, api, log, served, flags, changed, baselines, stop };
}

// Must run before `setup`, so that the poll loop schedules its ticks on the fake clock. Many rigs
// are not stopped by their test; their pending ticks stay behind on that clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('data messages', () => {
  // The rig is not the leader's, so `join_request` has no effect here. The other empty lists are a
  // kick meant for another rider, a type that is not acted on, and JSON that does not parse.
  it.each`
    message                                    | effect
    ${{ type: 'media_changed' }}               | ${['refreshMedia']}
    ${{ type: 'media_changed', media: FLOOR }} | ${['acceptMedia 4']}
    ${{ type: 'message' }}                     | ${['messages 0']}
    ${{ type: 'sos', alert: alert(8) }}        | ${['alert 8']}
    ${{ type: 'mute_all' }}                    | ${[`notice: ${MUTE_ALL_TEXT}`]}
    ${{ type: 'room_ended' }}                  | ${['connection: Sürüş bitti', 'exit quiet']}
    ${{ type: 'room_closed' }}                 | ${['connection: Oda kapandı', 'exit quiet']}
    ${{ type: 'kicked', userId: ME }}          | ${['exit quiet']}
    ${{ type: 'kicked', userId: 'u2' }}        | ${[]}
    ${{ type: 'leader_changed' }}              | ${['refreshRoom']}
    ${{ type: 'join_request' }}                | ${[]}
    ${{ type: 'talk' }}                        | ${[]}
    ${'{"type":'}                              | ${[]}
  `('$message', async ({ message, effect }) => {
    const { media, log } = setup();
    await flush();
    log.length = 0;
    // With no sender identity the message counts as the service's own; the next test sends such
    // messages under a rider's identity and expects nothing to happen.
    media.emit('dataReceived', bytes(message), undefined);
    await flush();
    expect(log).toEqual(effect);
  });

  // The alert's id is far above the rig's `since` of 3, so being old cannot be what silences it.
  it.each([
    { type: 'sos', alert: alert(Number.MAX_SAFE_INTEGER) },
    { type: 'kicked', userId: ME },
    { type: 'room_closed' },
    { type: 'media_changed' },
    { type: 'media_changed', media: FLOOR },
  ])('$type published by a participant changes nothing', async (message) => {
    const { media, log } = setup();
    await flush();
    log.length = 0;
    media.emit('dataReceived', bytes(message), 'u2~telefon');
    await flush();
    expect(log).toEqual([]);
  });

  it('fetches the media state in the same turn as the message, with no timer between', () => {
    const { media, log } = setup();
    log.length = 0;
    media.emit('dataReceived', bytes({ type: 'media_changed' }), undefined);
    // Nothing is awaited between the emit and this check, so a refresh put off by even one
    // microtask would leave the log empty.
    expect(log).toEqual(['refreshMedia']);
  });

  it('runs the join-request job for the leader', async () => {
    const { media, log, served } = setup({ leader: true });
    await flush();
    log.length = 0;
    // Queued after the opening round has already taken its default empty list, so request 1
    // reaches the job that the message sets off and is new to it.
    served.requests.push([request(1, 'Deniz')]);
    media.emit('dataReceived', bytes({ type: 'join_request' }), undefined);
    await flush();
    expect(log).toEqual([
      'requests',
      'joinRequest: Deniz odaya katılmak istiyor. Onaylamak için onayla, reddetmek için reddet diyebilirsiniz.',
    ]);
  });
});

describe('the poll loop', () => {
  it('starts with the chat, the alerts baseline and the join requests, then ticks every 5 s in order', async () => {
    const { log, baselines } = setup({ leader: true });
    await flush();
    expect(log).toEqual(['messages 0', 'alerts 0', 'requests']);
    expect(baselines).toHaveLength(1);
    log.length = 0;
    // 4999 ms must bring nothing; the single millisecond after it completes the 5 s and sets off
    // the whole tick.
    await jest.advanceTimersByTimeAsync(POLL - 1);
    expect(log).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // A tick asks for requests before alerts, the reverse of the opening round, and its alerts
    // start from the rig's `since` of 3 instead of the baseline's 0.
    expect(log).toEqual(['messages 0', 'requests', 'alerts 3']);
  });

  it('slows to 10 s in low-data mode and restarts when the switch flips', async () => {
    const { log, flags, changed } = setup({ lowData: true });
    await flush();
    log.length = 0;
    await jest.advanceTimersByTimeAsync(POLL);
    expect(log).toEqual([]);
    await jest.advanceTimersByTimeAsync(LOW_DATA_POLL - POLL);
    expect(log).toEqual(['messages 0', 'alerts 3']);
    log.length = 0;
    // The flip is noticed through `changed`, not at the next tick: the opening round runs again at
    // once, baseline included, and the ticks that follow are 5 s apart.
    flags.lowData = false;
    changed();
    await flush();
    expect(log).toEqual(['messages 0', 'alerts 0']);
    log.length = 0;
    await jest.advanceTimersByTimeAsync(POLL);
    expect(log).toEqual(['messages 0', 'alerts 3']);
  });

  it('a change that keeps leadership and low data does not restart it', async () => {
    const { log, changed } = setup();
    await flush();
    log.length = 0;
    // A restart would show up here as a fresh opening round, `messages 0` and `alerts 0`.
    changed();
    await flush();
    expect(log).toEqual([]);
  });

  it('a rider who becomes leader hears every pending request at the restart', async () => {
    const { log, flags, changed, served, api } = setup();
    // Covers the opening round and one full tick, so the check below shows that a rider who does
    // not lead asks for no join requests in either.
    await jest.advanceTimersByTimeAsync(POLL);
    expect(api.requests).not.toHaveBeenCalled();
    log.length = 0;
    served.requests.push([request(1, 'Deniz'), request(2, 'Ece')]);
    flags.leader = true;
    changed();
    await flush();
    expect(log.filter((l) => l.startsWith('joinRequest'))).toEqual([
      expect.stringMatching(/^joinRequest: Deniz odaya/),
      expect.stringMatching(/^joinRequest: Ece odaya/),
    ]);
  });

  it('announces only new requests, and replaces the list with each answer', async () => {
    const { events, log, served } = setup({ leader: true });
    // One answer each for the start, the 5 s tick and the 10 s tick. Deniz is told at the start,
    // Ece at 5 s, and at 10 s nobody, since request 2 is already known.
    served.requests.push(
      [request(1, 'Deniz')],
      [request(1, 'Deniz'), request(2, 'Ece')],
      [request(2, 'Ece')],
    );
    await jest.advanceTimersByTimeAsync(2 * POLL);
    // The second word of the line `joinRequest: Deniz odaya…` is the name.
    const spoken = log.filter((l) => l.startsWith('joinRequest')).map((l) => l.split(' ')[1]);
    expect(spoken).toEqual(['Deniz', 'Ece']);
    served.requests.push(new Error('Sunucuya ulaşılamadı.'));
    await jest.advanceTimersByTimeAsync(POLL);
    // A failed fetch keeps the last list, here Ece's request with id 2, instead of emptying it.
    expect(events.getSnapshot().joinRequests.map((r) => r.id)).toEqual([2]);
  });

  it('stops with the session; an answer that comes later is dropped', async () => {
    const late = controllable<ChatMessage[]>();
    const rig = setup({ firstChat: late });
    await flush();
    rig.stop();
    late.resolve([chat(1)]);
    await jest.advanceTimersByTimeAsync(3 * POLL);
    // `alerts 0` is there although the chat answer is still held back, so the baseline does not
    // wait for the chat. The 15 s after the stop add no tick.
    expect(rig.log).toEqual(['messages 0', 'alerts 0']);
    expect(rig.chat.getSnapshot().messages).toEqual([]);
  });
});

describe('answers that arrive after the session ended', () => {
  type Rig = ReturnType<typeof setup>;
  /** The answer each case holds back; a fresh one per case. */
  let late = controllable<never>();
  // Each case names the job, starts its request and, after the stop, settles it. The functions
  // read `late` when they run, so they get the controllable that the test assigns first. It is
  // typed `never` to fit a queue of any answer type, hence the casts.
  it.each<[string, (rig: Rig) => Promise<unknown>, () => void]>([
    [
      'the join requests',
      async ({ served, media }) => {
        served.requests.push(late);
        media.emit('dataReceived', bytes({ type: 'join_request' }), undefined);
      },
      () => late.resolve([request(1, 'Deniz')] as never),
    ],
    [
      'the alerts',
      async ({ served }) => {
        // The opening baseline has already been answered, so the held answer goes to the tick at 5
        // s.
        served.alerts.push(late);
        await jest.advanceTimersByTimeAsync(POLL);
      },
      () => late.resolve([alert(9)] as never),
    ],
    [
      'a send',
      async ({ served, chat }) => {
        served.send = late;
        chat.setChatInput('selam');
        // Not awaited, because the send cannot finish until `late` is settled after the stop.
        void chat.sendMessage();
      },
      () => late.resolve(chat(5, ME) as never),
    ],
    [
      'a failed send',
      async ({ served, chat }) => {
        served.send = late;
        chat.setChatInput('selam');
        void chat.sendMessage();
      },
      () => late.reject(new Error('Mesaj gönderilemedi.')),
    ],
  ])('%s change nothing', async (_job, ask, arrive) => {
    late = controllable<never>();
    const rig = setup({ leader: true });
    await flush();
    await ask(rig);
    await flush();
    // Taken after the request has started, since a send already clears the input. The `toBe`
    // checks below compare identity, so even an equal but newly made state would fail; for the
    // failed send this also means that the text is not put back.
    const before = [rig.events.getSnapshot(), rig.chat.getSnapshot()];
    rig.log.length = 0;
    rig.stop();
    arrive();
    await flush();
    expect(rig.log).toEqual([]);
    expect(rig.events.getSnapshot()).toBe(before[0]);
    expect(rig.chat.getSnapshot()).toBe(before[1]);
  });
});

describe('the chat', () => {
  it('appends the whole chat from 0 and counts the others’ messages as unread', async () => {
    const { chat: room, log } = setup({ firstChat: [chat(1), chat(2, ME), chat(3)] });
    await flush();
    expect(room.getSnapshot().messages.map((m) => m.id)).toEqual([1, 2, 3]);
    // Three messages arrive, but number 2 is this rider's own, so two are unread. The next poll
    // then asks from 3, the highest id received.
    expect(room.getSnapshot().unreadCount).toBe(2);
    await jest.advanceTimersByTimeAsync(POLL);
    expect(log).toContain('messages 3');
  });

  it('counts nothing while the chat is shown, and opening it clears the count', async () => {
    const { chat: room, served, media } = setup({ firstChat: [chat(1)] });
    await flush();
    // Opening the tab takes the count from 1 to 0; message 2 then arrives with the tab still open
    // and joins the list without being counted.
    room.selectTab('sohbet');
    expect(room.getSnapshot().unreadCount).toBe(0);
    served.messages.push([chat(2)]);
    media.emit('dataReceived', bytes({ type: 'message' }), undefined);
    await flush();
    expect(room.getSnapshot()).toMatchObject({ unreadCount: 0, tab: 'sohbet' });
    expect(room.getSnapshot().messages).toHaveLength(2);
  });

  it('keeps overlapping answers free of duplicates and counts each message once', async () => {
    const { chat: room, served, media } = setup();
    await flush();
    const first = controllable<ChatMessage[]>();
    const second = controllable<ChatMessage[]>();
    served.messages.push(first, second);
    media.emit('dataReceived', bytes({ type: 'message' }), undefined);
    media.emit('dataReceived', bytes({ type: 'message' }), undefined);
    // The later request is answered first with 1 and 2, then the earlier one with 1 alone.
    // Appending blindly would give 1, 2, 1 and three unread.
    second.resolve([chat(1), chat(2)]);
    first.resolve([chat(1)]);
    await flush();
    expect(room.getSnapshot().messages.map((m) => m.id)).toEqual([1, 2]);
    expect(room.getSnapshot().unreadCount).toBe(2);
  });

  it('sends the trimmed text and adds the answer once', async () => {
    // The chat already holds message 99, the same one the default send answer returns, as when a
    // poll overtakes the send. The list must still hold it once.
    const { chat: room, log } = setup({ firstChat: [chat(99, ME)] });
    await flush();
    room.setChatInput('  merhaba  ');
    await room.sendMessage();
    expect(log).toContain('send merhaba');
    expect(room.getSnapshot()).toMatchObject({ chatInput: '', unreadCount: 0 });
    expect(room.getSnapshot().messages.map((m) => m.id)).toEqual([99]);
  });

  it('sends nothing for spaces only and leaves the input as it was', async () => {
    const { chat: room, api } = setup();
    room.setChatInput('   ');
    await room.sendMessage();
    expect(api.send).not.toHaveBeenCalled();
    expect(room.getSnapshot().chatInput).toBe('   ');
  });

  it('puts the text back and shows the failure when sending fails', async () => {
    const { chat: room, served, log } = setup();
    served.send = new Error('Mesaj gönderilemedi.');
    room.setChatInput(' selam ');
    const sending = room.sendMessage();
    // Checked before the send is awaited: the input is cleared as soon as sending starts. After
    // the failure the trimmed `selam` comes back, and `sendMessage` resolves instead of rejecting,
    // or the await below would throw.
    expect(room.getSnapshot().chatInput).toBe('');
    await sending;
    expect(room.getSnapshot().chatInput).toBe('selam');
    expect(log).toContain('notice: Mesaj gönderilemedi.');
  });
});

describe('media server events', () => {
  const local = fakeParticipant({ identity: `${ME}~a`, isLocal: true, name: 'Ayşe' });

  it('announces joins with a room refresh, and leaves without; "Biri" stands in for no name', async () => {
    const { media, log } = setup();
    // The list is set before `succeed`, so that it holds who is in the room at the moment the
    // connection comes up.
    media.setParticipants([local]);
    media.succeed();
    await flush();
    log.length = 0;
    media.emit('participantConnected', fakeParticipant({ identity: 'u2~b', name: 'Cem' }));
    media.emit('participantConnected', fakeParticipant({ identity: 'u3~c', name: '' }));
    media.emit('participantDisconnected', fakeParticipant({ identity: 'u3~c', name: '' }));
    expect(log).toEqual([
      'joinLeave: Cem katıldı',
      'refreshRoom',
      'joinLeave: Biri katıldı',
      'refreshRoom',
      'joinLeave: Biri ayrıldı',
    ]);
  });

  it('does not announce the riders already there when the connection came up', async () => {
    const { media, log } = setup();
    const cem = fakeParticipant({ identity: 'u2~b', name: 'Cem' });
    media.setParticipants([local, cem]);
    media.succeed();
    media.emit('participantConnected', cem);
    // Only the join and leave lines are compared, so other output such as the opening requests
    // does not matter here.
    expect(log.filter((l) => l.startsWith('joinLeave'))).toEqual([]);
    // Once gone and back, it is a real arrival.
    media.emit('participantDisconnected', cem);
    media.emit('participantConnected', cem);
    expect(log.filter((l) => l.startsWith('joinLeave'))).toEqual([
      'joinLeave: Cem ayrıldı',
      'joinLeave: Cem katıldı',
    ]);
  });

  it('tells neither a return nor a leave while another connection of that rider is in the room', async () => {
    const { media, log } = setup();
    const cemBefore = fakeParticipant({ identity: 'u2~b', name: 'Cem' });
    const cemAgain = fakeParticipant({ identity: 'u2~c', name: 'Cem' });
    media.setParticipants([local, cemBefore]);
    media.succeed();
    await flush();
    // Cem's connection dropped and came back on a new one before the old one was let go.
    media.setParticipants([local, cemBefore, cemAgain]);
    // `u2~c` arrives while `u2~b` is still listed, so rider u2 is already present. When `u2~b`
    // goes, `u2~c` is still listed, so that is no leave either.
    media.emit('participantConnected', cemAgain);
    media.setParticipants([local, cemAgain]);
    media.emit('participantDisconnected', cemBefore);
    // Then Cem really leaves; the client may still list the one that is going.
    media.emit('participantDisconnected', cemAgain);
    // Cem never left the room in between: the new connection is no arrival.
    expect(log.filter((l) => l.startsWith('joinLeave'))).toEqual(['joinLeave: Cem ayrıldı']);
  });

  it('never announces a connection of this rider, old or new', () => {
    const { media, log } = setup();
    media.setParticipants([local]);
    media.succeed();
    log.length = 0;
    const old = fakeParticipant({ identity: `${ME}~old`, name: 'Ayşe' });
    media.emit('participantConnected', old);
    media.emit('participantDisconnected', old);
    // The empty log rules out a room refresh as well as an announcement.
    expect(log).toEqual([]);
  });

  // Cem was in the room when this phone lost it. Back after 30 s he is passed over, without even a
  // room refresh; after 61 s he is news again. Dan was not there before and is told both times,
  // which shows that the silence concerns Cem alone.
  it.each`
    case                                    | away      | told
    ${'within a minute: a return, no news'} | ${30_000} | ${['joinLeave: Dan katıldı', 'refreshRoom']}
    ${'after a minute: an arrival again'}   | ${61_000} | ${['joinLeave: Cem katıldı', 'refreshRoom', 'joinLeave: Dan katıldı', 'refreshRoom']}
  `(
    'a rider back on a new connection after this phone lost the room, $case',
    async ({ away, told }) => {
      // Handed to both rigs, this is what carries the memory of who was there from one connection
      // to the next; by default `setup` makes a fresh one.
      const presence = new RoomPresence();
      const first = setup({ presence });
      first.media.setParticipants([local, fakeParticipant({ identity: 'u2~b', name: 'Cem' })]);
      first.media.succeed();
      // The media server goes down: this phone's connection with it, a new one once it is back.
      first.media.setState('disconnected');
      first.stop();
      await jest.advanceTimersByTimeAsync(away);
      const second = setup({ presence });
      // Cem is not yet listed when the second connection comes up, so his silence must come from
      // `presence` and not from the riders found at connecting.
      second.media.setParticipants([local]);
      second.media.succeed();
      await flush();
      second.log.length = 0;
      second.media.emit('participantConnected', fakeParticipant({ identity: 'u2~c', name: 'Cem' }));
      second.media.emit('participantConnected', fakeParticipant({ identity: 'u4~d', name: 'Dan' }));
      expect(second.log).toEqual(told);
    },
  );

  it('tells of a lost and a restored connection and opens the floor again as decided', () => {
    const { media, log } = setup();
    log.length = 0;
    media.emit('reconnecting');
    media.emit('reconnected');
    // The order matters: the notice is cleared and the return spoken before the floor is applied
    // again.
    expect(log).toEqual([
      `notice: ${RECONNECTING_TEXT}`,
      'connection: Bağlantı koptu',
      'notice cleared',
      'signal: Yeniden bağlandınız.',
      'reapplyFloor',
    ]);
  });

  it('tells a rider handed the lead once, and a rider who led from the start nothing', () => {
    const heir = setup();
    heir.flags.leader = true;
    heir.changed();
    // The second call finds the rider already leading and must add nothing. The filter is needed
    // because becoming leader also restarts the poll loop, which logs its own requests.
    heir.changed();
    expect(heir.log.filter((l) => l.includes(NOW_LEADER_TEXT))).toEqual([
      `notice: ${NOW_LEADER_TEXT}`,
      `joinLeave: ${NOW_LEADER_TEXT}`,
    ]);
    const founder = setup({ leader: true });
    founder.changed();
    expect(founder.log.filter((l) => l.includes(NOW_LEADER_TEXT))).toEqual([]);
  });

  it('says "Sinyal zayıf" once per weak spell, and only for this phone', () => {
    const { events, media, log } = setup();
    media.setParticipants([local]);
    log.length = 0;
    const other = fakeParticipant({ identity: 'u2~b' });
    // Its suffix differs from that of `local`, yet its quality counts as this phone's, so the
    // match goes by the user id and not by the full identity.
    const sameRiderOtherSuffix = fakeParticipant({ identity: `${ME}~z` });
    media.emit('connectionQualityChanged', 'poor', other);
    expect(events.getSnapshot().weakSignal).toBe(false);
    // `poor` opens a spell and is told, `lost` belongs to the same spell, `good` ends it, and the
    // last `lost` opens a second one: two lines in all, with the signal still weak at the end.
    for (const quality of ['poor', 'lost', 'good', 'lost'] as const) {
      media.emit('connectionQualityChanged', quality, sameRiderOtherSuffix);
    }
    expect(log).toEqual(['signal: Sinyal zayıf', 'signal: Sinyal zayıf']);
    expect(events.getSnapshot().weakSignal).toBe(true);
  });
});
