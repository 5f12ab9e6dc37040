/*
 * Checks the connection that liveKitMediaClient puts over a livekit-client Room, with no network
 * or media server. The real library is passed in with its Room class swapped for an event emitter,
 * so a test plays the server by emitting room and participant events and then reads what the
 * connection told its own listeners. A room comes into being during connect, not open, so tests
 * join first and then pick the newest one made. The list of rooms and the answer to a join are
 * static state shared by the tests, and are reset before each one.
 */
import { EventEmitter } from 'events';

import * as lk from 'livekit-client';

import { joinOptions } from '../room/connection/connectionRules';
import {
  liveKitMediaClient,
  PATH_READ_MS,
  roomOptionsOf,
  SILENT_PATH_MS,
} from './livekitConnection';

const { RoomEvent, ParticipantEvent } = lk;

/** A participant as the library shows it, with only what the adapter reads. */
class FakeLkParticipant extends EventEmitter {
  name = '';
  metadata = '';
  isSpeaking = false;
  isMicrophoneEnabled = false;
  audioTrackPublications = new Map<string, unknown>();
  /**
   * Undefined stands for a participant with no permissions told yet, the state each publish-right
   * check starts from.
   */
  permissions: { canPublish: boolean } | undefined = undefined;
  unpublishTrack = jest.fn(async () => undefined);

  constructor(
    readonly identity: string,
    readonly isLocal = false,
  ) {
    super();
  }
}

/** The library's Room, reduced to what the adapter calls; each one made is kept. */
class FakeRoom extends EventEmitter {
  /**
   * Static because the adapter constructs the room itself; the list is how a test gets hold of the
   * instance it made.
   */
  static made: FakeRoom[] = [];
  static connectAnswer: () => Promise<void> = async () => {};
  state = 'connecting';
  canPlaybackAudio = true;
  localParticipant = new FakeLkParticipant('u1~me', true);
  remoteParticipants = new Map<string, FakeLkParticipant>();
  /**
   * Looks connectAnswer up at call time, so a test can replace the answer before joining even
   * though the room does not exist yet.
   */
  connect = jest.fn(() => FakeRoom.connectAnswer());
  disconnect = jest.fn(async () => {});
  startAudio = jest.fn(async () => {});

  constructor(readonly options: unknown) {
    super();
    FakeRoom.made.push(this);
  }
}

/**
 * The spread keeps the library's real event names and presets, so the adapter and the tests use
 * the same constants; only Room is replaced.
 */
const library = { ...lk, Room: FakeRoom } as unknown as typeof lk;
const OPTIONS = joinOptions({ url: 'ws://media.test', token: 'jwt' }, false);

function open(attachRemoteAudio = true) {
  const client = liveKitMediaClient({ attachRemoteAudio, load: async () => library });
  return client.open(OPTIONS);
}

/**
 * Awaits the join before reading the list, since the room is constructed on the way through
 * connect; before that, at(-1) would give undefined.
 */
async function connected(attachRemoteAudio = true) {
  const connection = open(attachRemoteAudio);
  await connection.connect();
  return { connection, room: FakeRoom.made.at(-1)! };
}

/**
 * Builds new mocks on each call, so the attach and detach counts of one track never mix with
 * another's.
 */
const remoteAudio = () => ({ kind: 'audio', attach: jest.fn(), detach: jest.fn() });

beforeEach(() => {
  FakeRoom.made = [];
  FakeRoom.connectAnswer = async () => {};
});

describe('the room options the client gets', () => {
  // Columns are mode name, low-data flag, expected audio preset and expected red. Low data swaps
  // the speech preset for the telephone one and turns red off, while the other options stay the
  // same in both modes.
  it.each([
    ['normal', false, lk.AudioPresets.speech, true],
    ['low-data', true, lk.AudioPresets.telephone, false],
  ])('in %s mode', (_mode, lowData, preset, red) => {
    const options = roomOptionsOf(joinOptions({ url: 'ws://m', token: 't' }, lowData), lk);
    expect(options).toMatchObject({
      adaptiveStream: true,
      dynacast: true,
      stopLocalTrackOnUnpublish: true,
      audioCaptureDefaults: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
      publishDefaults: { audioPreset: preset, dtx: true, red },
    });
  });

  it('turns the client’s own reconnection and page-leave watch off', () => {
    const options = roomOptionsOf(joinOptions({ url: 'u', token: 't' }, false), lk);
    // A null delay tells the library to stop retrying, so even the first attempt (retryCount 0)
    // must give null.
    expect(options.reconnectPolicy?.nextRetryDelayInMs({ retryCount: 0, elapsedMs: 0 })).toBeNull();
    expect(options.disconnectOnPageLeave).toBe(false);
  });
});

describe('a connection over the library’s room', () => {
  it('joins with the record’s address and token under our room options', async () => {
    const { room } = await connected();
    expect(room.connect).toHaveBeenCalledWith('ws://media.test', 'jwt', { autoSubscribe: true });
    // toEqual compares functions by reference, and the options are built anew here, so the retry
    // function is matched by type while the other options must be equal.
    expect(room.options).toEqual({
      ...roomOptionsOf(OPTIONS, lk),
      reconnectPolicy: { nextRetryDelayInMs: expect.any(Function) },
    });
  });

  it('names the participant who published a data packet, and none for the service', async () => {
    const { connection, room } = await connected();
    const seen: [string, string | undefined][] = [];
    connection.on('dataReceived', (payload, sender) =>
      seen.push([new TextDecoder().decode(payload), sender]),
    );
    const text = (t: string) => new TextEncoder().encode(t);
    room.emit(RoomEvent.DataReceived, text('hizmet'), undefined);
    // The last argument is the sender's identity. An empty one must come out as undefined, just
    // like a packet with no identity at all.
    room.emit(RoomEvent.DataReceived, text('hizmet'), undefined, 0, undefined, 0, '');
    room.emit(RoomEvent.DataReceived, text('sahte'), new FakeLkParticipant('u2~x'));
    // From one the client does not know yet: only the identity tells.
    room.emit(RoomEvent.DataReceived, text('yeni'), undefined, 0, undefined, 0, 'u3~y');
    expect(seen).toEqual([
      ['hizmet', undefined],
      ['hizmet', undefined],
      ['sahte', 'u2~x'],
      ['yeni', 'u3~y'],
    ]);
  });

  it('tells when the media server gives or takes this connection’s right to publish', async () => {
    const { connection, room } = await connected();
    const rights: boolean[] = [];
    connection.on('publishRightChanged', (allowed) => rights.push(allowed));
    const local = room.localParticipant;
    // Sets the new permissions before emitting and passes the old ones along, so the event carries
    // the previous value while the participant already holds the current one.
    const change = (canPublish: boolean, participant = local) => {
      const previous = participant.permissions;
      participant.permissions = { canPublish };
      room.emit(RoomEvent.ParticipantPermissionsChanged, previous, participant);
    };
    // Going from undefined to false is no change, as there was no right before. Of the five calls
    // only the second (false to true) and the last (true to false) are told: the third repeats
    // true and the fourth concerns another participant.
    change(false);
    change(true);
    change(true);
    change(false, new FakeLkParticipant('u2~x'));
    change(false);
    expect([rights, connection.canPublish()]).toEqual([[true, false], false]);
  });

  it('tells a failed join as an error, and rejects', async () => {
    const failure = new Error('could not establish signal connection');
    FakeRoom.connectAnswer = async () => {
      throw failure;
    };
    const connection = open();
    const errors: unknown[] = [];
    connection.on('error', (error) => errors.push(error));
    await expect(connection.connect()).rejects.toBe(failure);
    // The listener gets the same error object that connect rejects with, and gets it once.
    expect(errors).toEqual([failure]);
  });

  it('tells a library that failed to load as an error, so the room retries', async () => {
    const failure = new Error('Loading chunk 3 failed');
    const connection = liveKitMediaClient({
      attachRemoteAudio: true,
      load: () => Promise.reject(failure),
    }).open(OPTIONS);
    const errors: unknown[] = [];
    connection.on('error', (error) => errors.push(error));
    await expect(connection.connect()).rejects.toBe(failure);
    expect(errors).toEqual([failure]);
  });

  it('leaves the room when the page goes, and stops watching the page once left', async () => {
    const leave = new Set<() => void>();
    const connection = liveKitMediaClient({
      attachRemoteAudio: true,
      load: async () => library,
      onPageLeave: (listener) => {
        leave.add(listener);
        return () => leave.delete(listener);
      },
    }).open(OPTIONS);
    await connection.connect();
    const room = FakeRoom.made.at(-1)!;
    // The listener removes itself from the set during this loop, which a Set allows while it is
    // being iterated.
    leave.forEach((listener) => listener());
    expect(room.disconnect).toHaveBeenCalledTimes(1);
    expect(leave.size).toBe(0);
  });

  it('passes the disconnect reason on, and the microphone failure apart from the errors', async () => {
    const { connection, room } = await connected();
    const seen: string[] = [];
    connection.on('disconnected', (reason) => seen.push(`disconnected ${String(reason)}`));
    connection.on('error', () => seen.push('error'));
    connection.on('microphoneError', () => seen.push('microphone'));
    room.emit(RoomEvent.MediaDevicesError, new Error('NotAllowedError'));
    room.emit(RoomEvent.Disconnected, 2);
    room.emit(RoomEvent.Disconnected, undefined);
    // The microphone failure must not show up as an error too, and the reason is handed on as it
    // came, including undefined.
    expect(seen).toEqual(['microphone', 'disconnected 2', 'disconnected undefined']);
  });

  it('tells when the media path falls silent and when it carries again, and stops reading once left', async () => {
    jest.useFakeTimers();
    try {
      const { connection, room } = await connected();
      let checks = 0;
      // Evaluated at each read: requestsReceived follows the checks counter, responsesReceived
      // stands still, and packetsReceived grows with the faked clock. A path judged by the track's
      // packets would never look silent here.
      const stats = () =>
        new Map([
          ['pair', { type: 'candidate-pair', requestsReceived: checks, responsesReceived: 1 }],
          ['track', { type: 'inbound-rtp', packetsReceived: 1000 + Date.now() }],
        ]);
      // The stats source is in place before Connected is emitted, so reads that follow the event
      // find it.
      const getStats = jest.fn(async () => stats());
      Object.assign(room.localParticipant, {
        engine: { pcManager: { publisher: { getStats, getTransceivers: () => [] } } },
      });
      const told: boolean[] = [];
      connection.on('mediaPathChanged', (up) => told.push(up));
      room.emit(RoomEvent.Connected);
      const after = (ms: number) => jest.advanceTimersByTimeAsync(ms);
      for (let n = 0; n < 4; n += 1) {
        checks += 1; // the media server's check every 2 s
        await after(2000);
      }
      expect(told).toEqual([]);
      // Silence can be noticed only at a read, so one read interval is added to the limit to be
      // sure a read falls after it.
      await after(SILENT_PATH_MS + PATH_READ_MS); // only the track's count moves: not the path's
      expect(told).toEqual([false]);
      checks += 1;
      await after(PATH_READ_MS);
      expect(told).toEqual([false, true]);
      await connection.disconnect();
      // The count is taken after leaving; ten more seconds on the faked clock must add no read.
      const reads = getStats.mock.calls.length;
      await after(10_000);
      expect(getStats).toHaveBeenCalledTimes(reads);
    } finally {
      // Runs even when an expectation throws, or the later tests would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });

  it('lists this rider first, and follows speaking of riders who join later', async () => {
    const { connection, room } = await connected();
    const ali = new FakeLkParticipant('u2~x');
    ali.name = 'Ali';
    room.remoteParticipants.set(ali.identity, ali);
    const speaking: string[] = [];
    connection.on('speakingChanged', (p) => speaking.push(`${p.identity} ${p.isSpeaking}`));
    room.emit(RoomEvent.ParticipantConnected, ali);
    // The flag is set before the event because the listener reads it from the participant. The
    // event is emitted on the participant, not the room, so it is heard only if the connection
    // subscribed to this rider on joining.
    ali.isSpeaking = true;
    ali.emit(ParticipantEvent.IsSpeakingChanged, true);

    expect(connection.participants().map((p) => [p.identity, p.isLocal, p.name])).toEqual([
      ['u1~me', true, ''],
      ['u2~x', false, 'Ali'],
    ]);
    expect(speaking).toEqual(['u2~x true']);
  });

  it('in the browser attaches remote audio so it plays, and lets go of it again', async () => {
    const { connection, room } = await connected(true);
    const track = remoteAudio();
    room.emit(RoomEvent.TrackSubscribed, track);
    expect(track.attach).toHaveBeenCalledTimes(1);
    room.emit(RoomEvent.TrackUnsubscribed, track);
    expect(track.detach).toHaveBeenCalledTimes(1);

    const kept = remoteAudio();
    room.emit(RoomEvent.TrackSubscribed, kept);
    // This track was never unsubscribed, so leaving the room has to detach it.
    await connection.disconnect();
    expect(kept.detach).toHaveBeenCalledTimes(1);
    expect(room.disconnect).toHaveBeenCalled();
  });

  it('on the phone leaves remote audio to the native player', async () => {
    const { room } = await connected(false);
    const track = remoteAudio();
    room.emit(RoomEvent.TrackSubscribed, track);
    expect(track.attach).not.toHaveBeenCalled();
  });

  it('stops and unpublishes every microphone track', async () => {
    const { connection, room } = await connected();
    const mic = { source: 'microphone', trackSid: 'TR_1', track: { id: 'mic' } };
    // An audio publication from another source: it must stay out of the microphone's track list
    // and stay published.
    const other = { source: 'screen_share_audio', trackSid: 'TR_2', track: { id: 'other' } };
    room.localParticipant.audioTrackPublications.set('TR_1', mic);
    room.localParticipant.audioTrackPublications.set('TR_2', other);
    expect(connection.microphone.tracks()).toEqual([{ trackSid: 'TR_1' }]);
    await connection.microphone.unpublishAll();
    expect(room.localParticipant.unpublishTrack).toHaveBeenCalledTimes(1);
    expect(room.localParticipant.unpublishTrack).toHaveBeenCalledWith(mic.track, true);
  });

  it('never joins when left before the library had loaded', async () => {
    let release: () => void = () => {};
    const loaded = new Promise<typeof lk>((resolve) => {
      // A promise's executor runs at once, so release already holds the real resolver when the
      // test calls it below.
      release = () => resolve(library);
    });
    const connection = liveKitMediaClient({ attachRemoteAudio: true, load: () => loaded }).open(
      OPTIONS,
    );
    const joining = connection.connect();
    await connection.disconnect();
    release();
    // The pending join resolves rather than rejects: having been left meanwhile, it ends quietly
    // and makes no room.
    await joining;
    expect(FakeRoom.made).toHaveLength(0);
    expect(connection.state()).toBe('disconnected');
  });
});
