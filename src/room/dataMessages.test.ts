/*
 * Checks both outcomes of decoding a data packet: a known type with its required fields comes back
 * as a message, and everything else comes back as null instead of throwing. Both tables feed raw
 * bytes, so the UTF-8 step runs along with the JSON and field checks.
 */
import { decodeDataMessage } from './dataMessages';

const bytes = (text: string) => new TextEncoder().encode(text);
const ALERT = { id: 4, user: { id: 'u2', name: 'Cem', helmet: 'kadin' }, lat: 41, lng: 29 };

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
  ])('reads %s', (text, message) => {
    // The whole object is compared, so the stray `extra` must be gone and the numeric user id 7
    // must have become the text '7'.
    expect(decodeDataMessage(bytes(text))).toEqual(message);
  });

  // An alert id is not converted the way a kicked user's id is: the text "4" fails the number
  // check and the packet is dropped.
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
