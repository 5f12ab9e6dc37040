/*
 * Throws random names, identities and metadata at userIdOf, meta and cellParts and checks only
 * what must hold for whatever comes in: text ids, non-empty names, usable photo versions. The
 * tables after it pin single shapes of metadata with exact results. Since metadata is parsed JSON
 * of unknown shape, a field may hold a value of another type than its reader expects.
 */
import type { Room } from '../../api/records';
import { fuzz, type Seeded } from '../../lib/testing/fuzz';
import { fakeParticipant } from '../../platform/testing/fakeMediaClient';
import { cellParts } from '../views/ParticipantCell';
import { meta, userIdOf } from './identity';
import { ME } from '../testing/fixtures';

const ROOM = { leaderId: 'u1', members: [] } as unknown as Room;

/** Metadata as a crafted token could carry it: not JSON, null, numbers, lists, odd fields. */
function metadata(random: Seeded): string {
  // Rolls past 1 land in the default branch, so objects with the real field names and odd values
  // come up more often than plain junk, which fails before a field is read.
  switch (random.int(0, 4)) {
    case 0:
      return random.oddString();
    case 1:
      return JSON.stringify(random.json());
    default:
      return JSON.stringify({
        id: random.chance(0.5) ? random.json(1) : 'u9',
        name: random.chance(0.5) ? random.json(1) : random.oddString(),
        helmet: random.json(1),
        photoVersion: random.json(1),
      });
  }
}

describe('participants with crafted names and metadata', () => {
  it('always give a text id, name and helmet, and a photo version of a usable type', async () => {
    await fuzz('participant metadata and names', 2000, (random) => {
      const participant = fakeParticipant({
        identity: random.chance(0.8)
          ? `u${random.int(1, 9)}~${random.int(0, 99)}`
          : random.oddString(),
        name: random.chance(0.7) ? random.oddString() : '',
        metadata: metadata(random),
      });
      const id = userIdOf(participant);
      const record = meta(participant);
      expect(typeof id).toBe('string');
      // String() of a record gives "[object Object]", one id shared by all such riders.
      expect(id).not.toContain('[object');
      expect(record.id).toBe(id);
      expect(typeof record.name).toBe('string');
      expect(record.name.length).toBeGreaterThan(0);
      expect(typeof record.helmet).toBe('string');
      expect(['string', 'number', 'object']).toContain(typeof record.photoVersion);
      // typeof null is "object", so the check above lets null through; this one keeps records and
      // lists out.
      if (typeof record.photoVersion === 'object') expect(record.photoVersion).toBeNull();
      expect(typeof cellParts(participant, ROOM, ME).name).toBe('string');
    });
  });

  // The list is the sly case: String(["u2"]) is "u2", so without the type check this rider would
  // pass for u2.
  it.each([
    ['an id that is a record', '{"id":{"x":1}}', 'u5'],
    ['an id that is a list', '{"id":["u2"]}', 'u5'],
    ['an id that is true', '{"id":true}', 'u5'],
  ])('reads the identity, not %s', (_case, metadata, id) => {
    expect(userIdOf(fakeParticipant({ identity: 'u5~1', metadata }))).toBe(id);
  });

  it('drops a photo version that is a record, which would land in the photo address', () => {
    const participant = fakeParticipant({ identity: 'u5~1', metadata: '{"photoVersion":{"a":1}}' });
    expect(meta(participant).photoVersion).toBeNull();
  });
});
