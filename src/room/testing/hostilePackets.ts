/*
 * Produces data-channel packets for fuzz tests, ranging from raw noise to messages that are almost
 * right. A draw picks the kind, and the helpers below fill in media states and alerts whose fields
 * are mostly plausible, so that a receiver gets past its first checks before it meets the bad
 * value. All choices come from the `random` passed in, so adding or reordering draws changes the
 * packets a given sequence leads to.
 */
import type { Seeded } from '../../lib/testing/fuzz';

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const PLAIN = [
  'media_changed',
  'message',
  'join_request',
  'mute_all',
  'room_ended',
  'room_closed',
  'leader_changed',
];

/** One packet of the kinds a broken or hostile sender could put on the data channel. */
export function hostilePacket(random: Seeded, myUserId: string): Uint8Array {
  switch (random.int(0, 10)) {
    case 0:
      return random.bytes(random.int(0, 300));
    case 1: {
      // Valid JSON text with one byte that is never UTF-8.
      const text = encode({ type: random.pick(PLAIN), note: random.oddString() });
      // The stray byte is inserted, not swapped in: for a 20-byte text and `at` 7, the packet is 7
      // bytes, the stray one, then the other 13, 21 in all.
      const at = random.int(0, text.length);
      return new Uint8Array([
        ...text.slice(0, at),
        random.pick([0xff, 0xfe, 0xc0, 0x80]),
        ...text.slice(at),
      ]);
    }
    case 2:
      return encode(random.json());
    case 3:
      return encode({ type: random.wrongType('string') });
    case 4:
      return encode({ type: random.oddString(), userId: myUserId });
    case 5:
      // Huge: up to a megabyte of padding around a type the table knows.
      return encode({ type: random.pick(PLAIN), pad: 'x'.repeat(random.int(100_000, 1_000_000)) });
    case 6:
      // About one packet in five names this rider and is thus a well-formed kick; the others carry
      // a random value as the user.
      return encode({ type: 'kicked', userId: random.chance(0.2) ? myUserId : random.json(1) });
    case 7:
      return encode({ type: 'sos', alert: oddAlert(random) });
    case 8:
      // `type` comes after the spread, so a random `type` key cannot replace the known one.
      // Spreading null or a number adds no keys, which leaves a bare message.
      return encode({ ...(random.json(1) as object), type: random.pick(PLAIN) });
    case 9:
      return encode({ type: 'media_changed', media: oddMediaState(random) });
    default:
      return random.bytes(random.int(1, 8));
  }
}

/**
 * `field` keeps the good value four times in five. Nested uses multiply: a music object is kept
 * with all four of its fields intact about 33% of the time (0.8 to the fifth power).
 */
function oddMediaState(random: Seeded): unknown {
  if (random.chance(0.15)) return random.json(2);
  const field = <T>(good: T) => (random.chance(0.8) ? good : random.json(1));
  return {
    revision: field(random.int(1, 1000)),
    serverNow: field(1_767_000_000_000),
    music: field(
      random.chance(0.5)
        ? null
        : { id: field('m1'), url: field('/music/a.mp3'), kind: field('file'), startedAt: field(5) },
    ),
    paused: field(false),
    talkOwner: field(random.chance(0.5) ? null : 'u2'),
    solo: field(false),
    muted: field(random.chance(0.5) ? [] : ['u3', field('u4')]),
  };
}

/**
 * With 0.75 per field, both coordinates are kept in about 56% of the structured alerts, so
 * half-valid positions are common too.
 */
function oddAlert(random: Seeded): unknown {
  if (random.chance(0.15)) return random.json(2);
  const field = <T>(good: T) => (random.chance(0.75) ? good : random.json(1));
  return {
    id: field(random.int(1, 1000)),
    user: random.chance(0.85)
      ? { id: field('u2'), name: field('Cem'), helmet: field('kadin'), photoVersion: field(3) }
      : random.json(1),
    lat: field(41),
    lng: field(29),
  };
}
