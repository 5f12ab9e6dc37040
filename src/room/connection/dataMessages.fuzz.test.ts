/*
 * Feeds generated packets through real `RoomEvents` on a fake connection and compares the recorded
 * calls with what each packet may cause. The expectation comes from `allowedEffects`, which reads
 * the raw JSON without using the decoder, so a decoding mistake cannot excuse itself. Alerts and
 * media states that get through are also checked field by field. The fixed cases at the end call
 * `decodeDataMessage` directly for particular alert shapes.
 */
import type { Alert, MediaState } from '../../api/records';
import { fuzz } from '../../lib/testing/fuzz';
import { FakeMediaConnection } from '../../platform/testing/fakeMediaClient';
import { joinOptions } from './connectionRules';
import { decodeDataMessage } from './dataMessages';
import { RoomPresence } from './presence';
import { MUTE_ALL_TEXT, RoomEvents } from './roomEvents';
import { hostilePacket } from '../testing/hostilePackets';

/**
 * The `kicked` case depends on this id: only a packet naming it may make the room exit.
 */
const ME = 'u1';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A state the floor and the music can take as they stand. */
function expectWellFormed(state: MediaState) {
  // JSON can yield Infinity from a literal such as 1e400, so checking for type number alone would
  // let it through.
  expect(Number.isSafeInteger(state.revision) && Number.isFinite(state.serverNow)).toBe(true);
  expect([typeof state.paused, typeof state.solo]).toEqual(['boolean', 'boolean']);
  expect(state.talkOwner === null || typeof state.talkOwner === 'string').toBe(true);
  expect(state.muted.every((id) => typeof id === 'string')).toBe(true);
  if (state.music) {
    expect([typeof state.music.url, typeof state.music.kind]).toEqual(['string', 'string']);
    expect(Number.isFinite(state.music.startedAt)).toBe(true);
  }
}

/** What the message table allows a packet to do, worked out from its raw JSON on its own. */
function allowedEffects(payload: Uint8Array): string[] {
  let value: unknown;
  try {
    // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters, so such a
    // packet counts as unreadable and may do nothing.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return [];
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const { type, userId, alert, media } = value as Record<string, unknown>;
  switch (type) {
    // 'media' is a marker rather than a recorded effect: the test accepts either `acceptMedia` or
    // `refreshMedia` for it, and `expectWellFormed` judges any state that was accepted.
    case 'media_changed':
      // Its state is taken only once checked (below); any other is fetched instead.
      return [isRecord(media) ? 'media' : 'refreshMedia'];
    case 'message':
      return ['messages'];
    case 'join_request':
      return []; // not the leader
    case 'mute_all':
      return [`notice ${MUTE_ALL_TEXT}`];
    case 'room_ended':
      return ['announce Sürüş bitti', 'exit'];
    case 'room_closed':
      return ['announce Oda kapandı', 'exit'];
    case 'leader_changed':
      return ['refreshRoom'];
    case 'kicked':
      // The type test comes before `String()` because an array such as ['u1'] would also turn into
      // 'u1' and pass as this rider.
      return (typeof userId === 'string' || typeof userId === 'number') && String(userId) === ME
        ? ['exit']
        : [];
    case 'sos':
      return showable(alert) ? ['alert'] : [];
    default:
      return [];
  }
}

function showable(alert: unknown): boolean {
  if (typeof alert !== 'object' || alert === null) return false;
  const { id, user } = alert as Record<string, unknown>;
  // Rejects 0, 2.5 and Infinity alike, since an alert id has to be a positive safe integer.
  if (!Number.isSafeInteger(id) || (id as number) <= 0) return false;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return false;
  const u = user as Record<string, unknown>;
  // A user id may be a non-empty string or a safe integer; the decoder hands both on as strings.
  const goodId = (typeof u.id === 'string' && u.id !== '') || Number.isSafeInteger(u.id);
  return goodId && typeof u.name === 'string';
}

/** Room events over a fake connection, writing down every call any packet makes. */
function recordingRoom() {
  const media = new FakeMediaConnection(joinOptions({ url: 'ws://x', token: 't' }, false));
  const effects: string[] = [];
  const alerts: Alert[] = [];
  const states: MediaState[] = [];
  const events = new RoomEvents({
    code: 'AB12',
    myUserId: ME,
    api: {
      // The comma expression records the call and still answers with an empty list.
      requests: async () => (effects.push('requests'), []),
      alerts: async () => [],
    },
    media,
    announce: (_category, text) => effects.push(`announce ${text}`),
    // Not being the leader is what makes a join request expect no effect in `allowedEffects`; the
    // two must change together.
    isLeader: () => false,
    watchRoom: () => () => {},
    lowData: () => false,
    watchSettings: () => () => {},
    refreshMedia: async () => void effects.push('refreshMedia'),
    acceptMedia: (state) => {
      effects.push('acceptMedia');
      states.push(state);
    },
    refreshRoom: async () => void effects.push('refreshRoom'),
    exit: async () => void effects.push('exit'),
    reapplyFloor: () => effects.push('reapplyFloor'),
    alerts: {
      since: 0,
      takeBaseline: () => {},
      receiveAlert: (alert) => {
        effects.push('alert');
        alerts.push(alert);
      },
    },
    chat: { poll: async () => void effects.push('messages') },
    notice: {
      set: (text) => effects.push(`notice ${text}`),
      clear: () => effects.push('notice cleared'),
      withdraw: () => effects.push('notice withdrawn'),
    },
    presence: new RoomPresence(),
  });
  events.start();
  return { media, effects, alerts, states, events };
}

describe('data messages from a broken or hostile sender', () => {
  it('change nothing but what the message table allows, and hand on only well-formed alerts', async () => {
    const room = recordingRoom();
    // Lets promise callbacks already queued by `start()` run before the snapshot is taken.
    await Promise.resolve();
    const before = room.events.getSnapshot();
    await fuzz('data messages', 1500, async (random) => {
      const payload = hostilePacket(random, ME);
      // Setting the length to 0 also wipes whatever `start()` recorded, so each round sees only
      // its own packet's calls.
      room.effects.length = 0;
      room.alerts.length = 0;
      room.states.length = 0;
      room.media.emit('dataReceived', payload, undefined);
      // Gives work the handler put off by one microtask the chance to record its effect before the
      // comparison.
      await Promise.resolve();
      const allowed = allowedEffects(payload);
      if (allowed[0] === 'media') {
        expect(['acceptMedia', 'refreshMedia']).toContain(room.effects[0]);
        // A media packet may lead to one call only: taking the state and fetching it as well would
        // fail here.
        expect(room.effects).toHaveLength(1);
      } else {
        // Compares order as well as content, so the ride's end must be announced before the exit.
        expect(room.effects).toEqual(allowed);
      }
      room.states.forEach(expectWellFormed);
      for (const alert of room.alerts) {
        expect(Number.isSafeInteger(alert.id)).toBe(true);
        expect(typeof alert.user.name).toBe('string');
        expect(typeof alert.user.id).toBe('string');
        // A position is optional, but a latitude that is present must be finite and come with a
        // finite longitude.
        if (alert.lat !== undefined)
          expect(Number.isFinite(alert.lat) && Number.isFinite(alert.lng)).toBe(true);
      }
    });
    // Chat, requests and the input are the poll's and the rider's: no packet touched them.
    expect(room.events.getSnapshot()).toEqual(before);
    room.events.dispose();
  });

  it.each([
    [
      'an id past every number (1e400 reads as Infinity)',
      '{"type":"sos","alert":{"id":1e400,"user":{"id":"u2","name":"Cem"}}}',
    ],
    ['a fractional id', '{"type":"sos","alert":{"id":2.5,"user":{"id":"u2","name":"Cem"}}}'],
    ['an id of zero', '{"type":"sos","alert":{"id":0,"user":{"id":"u2","name":"Cem"}}}'],
    [
      'a name that is an object',
      '{"type":"sos","alert":{"id":3,"user":{"id":"u2","name":{"x":1}}}}',
    ],
    ['a user without an id', '{"type":"sos","alert":{"id":3,"user":{"name":"Cem"}}}'],
  ])('drops an alert with %s, so it cannot hide or garble the alerts after it', (_case, text) => {
    // Null means the whole message is dropped, not merely the bad field.
    expect(decodeDataMessage(new TextEncoder().encode(text))).toBeNull();
  });

  it('keeps a well-formed alert but leaves out a position that is not two finite numbers', () => {
    const text =
      '{"type":"sos","alert":{"id":3,"user":{"id":7,"name":"Cem","helmet":5},"lat":"41","lng":29}}';
    // The numeric id 7 becomes '7' and the non-text helmet becomes ''. The latitude is the string
    // "41", so the valid longitude 29 is left out with it.
    expect(decodeDataMessage(new TextEncoder().encode(text))).toEqual({
      type: 'sos',
      alert: { id: 3, user: { id: '7', name: 'Cem', helmet: '' } },
    });
  });
});
