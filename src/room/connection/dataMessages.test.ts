/*
 * Encodes JSON texts as bytes and checks what decodeDataMessage makes of them. The first table
 * holds packets that become a message, with unknown extra fields stripped; the second holds
 * payloads that must end as null without throwing. A broken media state is the one middle case:
 * the packet survives, but without its media.
 */
import { decodeDataMessage } from './dataMessages';

const bytes = (text: string) => new TextEncoder().encode(text);
const ALERT = { id: 4, user: { id: 'u2', name: 'Cem', helmet: 'kadin' }, lat: 41, lng: 29 };

/**
 * Passes each check of mediaStateOf as it stands, so a variant that overrides one field fails
 * because of that field alone.
 */
const FLOOR = {
  revision: 4,
  serverNow: 1_767_000_000_000,
  music: { id: 'm1', url: '/music/a.mp3', kind: 'file', startedAt: 1_766_999_000_000 },
  paused: false,
  talkOwner: 'u2',
  solo: true,
  muted: ['u3'],
};

describe('decodeDataMessage', () => {
  it.each([
    ['{"type":"media_changed"}', { type: 'media_changed' }],
    ['{"type":"message"}', { type: 'message' }],
    ['{"type":"join_request"}', { type: 'join_request' }],
    ['{"type":"mute_all"}', { type: 'mute_all' }],
    ['{"type":"room_ended"}', { type: 'room_ended' }],
    ['{"type":"room_closed"}', { type: 'room_closed' }],
    ['{"type":"leader_changed","extra":1}', { type: 'leader_changed' }],
    [JSON.stringify({ type: 'sos', alert: ALERT }), { type: 'sos', alert: ALERT }],
    ['{"type":"kicked","userId":"u2"}', { type: 'kicked', userId: 'u2' }],
    ['{"type":"kicked","userId":7}', { type: 'kicked', userId: '7' }],
    [
      JSON.stringify({ type: 'media_changed', media: FLOOR }),
      { type: 'media_changed', media: FLOOR },
    ],
    // A state the app cannot take as it stands is fetched instead.
    ...[
      { ...FLOOR, revision: 2.5 },
      { ...FLOOR, muted: 'u3' },
      { ...FLOOR, talkOwner: 7 },
      { ...FLOOR, music: { id: 'm1', kind: 'file', startedAt: 0 } },
      'FLOOR',
    ].map((media): [string, object] => [
      JSON.stringify({ type: 'media_changed', media }),
      { type: 'media_changed' },
    ]),
  ])('reads %s', (text, message) => {
    // toEqual ignores keys that are undefined, so the `photoVersion: undefined` that alertOf adds
    // still matches ALERT, which has no such key.
    expect(decodeDataMessage(bytes(text))).toEqual(message);
  });

  // An array also has typeof "object", so isObject must refuse it by name; an empty payload
  // decodes to an empty text, which JSON.parse rejects and the catch turns into null.
  it.each([
    ['not JSON', bytes('media_changed')],
    ['an unknown type', bytes('{"type":"talk"}')],
    ['no type', bytes('{"kind":"message"}')],
    ['a JSON array', bytes('[{"type":"message"}]')],
    ['a JSON text', bytes('"message"')],
    ['an sos without its alert', bytes('{"type":"sos"}')],
    ['an sos whose alert has no numeric id', bytes('{"type":"sos","alert":{"id":"4","user":{}}}')],
    ['a kick without a user', bytes('{"type":"kicked"}')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['nothing at all', new Uint8Array()],
  ])('drops %s', (_case, payload) => {
    expect(decodeDataMessage(payload)).toBeNull();
  });
});
