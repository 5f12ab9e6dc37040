/*
 * Pins how a rider's id, name and display record are picked when several sources disagree.
 * Metadata outranks the identity for the id, the participant's own name outranks the metadata's,
 * and a member record outranks both for nameOf and userRecordOf. The last block sends the same
 * stored name through each of these paths, since a path that skipped the cleaning would let a
 * rider look like another.
 */
import type { Member } from '../../api/records';
import { meta, nameOf, userIdOf, userRecordOf, type ParticipantFields } from './identity';
import { NAME_CASES } from '../../lib/testing/impostorNames';

/**
 * Metadata comes before name here, unlike in ParticipantFields; both are text, so a swap would
 * compile.
 */
const p = (identity: string, metadata = '', name = ''): ParticipantFields => ({
  identity,
  metadata,
  name,
});

describe('userIdOf', () => {
  // The cut is at the last "~", so "a~b~c" keeps "a~b". An id of 0, "" or false in the metadata
  // counts as none, and the JSON text "null" parses without error yet holds no fields; all of
  // these fall back to the identity.
  it.each([
    ['ab12~x9', '', 'ab12'],
    ['a~b~c', '', 'a~b'],
    ['ab12', '', 'ab12'],
    ['ab12~x9', '{"id":42}', '42'],
    ['ab12~x9', '{"id":"u7"}', 'u7'],
    ['ab12~x9', 'not json', 'ab12'],
    ['ab12~x9', '{"id":0}', 'ab12'],
    ['ab12~x9', '{"id":""}', 'ab12'],
    ['ab12~x9', '{"id":false}', 'ab12'],
    ['ab12~x9', 'null', 'ab12'],
  ])('identity %s with metadata %s gives %s', (identity, metadata, id) => {
    expect(userIdOf(p(identity, metadata))).toBe(id);
  });
});

describe('meta', () => {
  // An empty name and an empty helmet differ on purpose: the name falls through to the metadata
  // and then to "?", while the helmet is replaced only when it is not text, so "" stays.
  it.each([
    [
      'full metadata',
      p('u1~s', '{"id":"u1","name":"Ali","helmet":"kadin","photoVersion":3}', 'Ali Veli'),
      { id: 'u1', name: 'Ali Veli', helmet: 'kadin', photoVersion: 3 },
    ],
    [
      'an empty name, taken from the metadata',
      p('u1~s', '{"name":"Ali"}'),
      { id: 'u1', name: 'Ali', helmet: 'erkek-yaris', photoVersion: null },
    ],
    [
      'neither name',
      p('u1~s', '{}'),
      { id: 'u1', name: '?', helmet: 'erkek-yaris', photoVersion: null },
    ],
    [
      'an empty helmet, which counts as given',
      p('u1~s', '{"helmet":""}', 'Ali'),
      { id: 'u1', name: 'Ali', helmet: '', photoVersion: null },
    ],
    [
      'metadata that is not JSON',
      p('u1~s', '{bozuk', 'Ali'),
      { id: 'u1', name: 'Ali', helmet: 'erkek-yaris', photoVersion: null },
    ],
    [
      'the JSON value null, with no name',
      p('u1~s', 'null'),
      { id: 'u1', name: '?', helmet: 'erkek-yaris', photoVersion: null },
    ],
  ])('%s', (_name, participant, record) => {
    expect(meta(participant)).toEqual(record);
  });
});

describe('nameOf and userRecordOf', () => {
  const members: Member[] = [
    { id: 'm1', name: 'Üye Ayşe', helmet: 'kadin', photoVersion: 2 },
    { id: 'm2', name: '', helmet: 'erkek-arazi' },
  ];
  // m1 carries another name here than in the member list, so a result shows which source won. c2
  // has a name in its metadata only: meta would show "Meta", but nameOf reads just the
  // participant's name and gives "?".
  const participants = [
    p('m1~s', '{"id":"m1","name":"Bağlı Ayşe"}', 'Bağlı Ayşe'),
    p('c1~s', '{"id":"c1","helmet":"erkek-arazi","photoVersion":5}', 'Bağlı Can'),
    p('c2~s', '{"id":"c2","name":"Meta"}', ''),
  ];

  it.each([
    ['a member, over the connected participant', 'm1', 'Üye Ayşe'],
    ['a member with an empty name, which still counts', 'm2', ''],
    ['a connected non-member', 'c1', 'Bağlı Can'],
    ['a connected non-member without a participant name', 'c2', '?'],
    ['someone neither listed nor connected', 'x9', '?'],
  ])('nameOf %s', (_name, userId, name) => {
    expect(nameOf(userId, members, participants)).toBe(name);
  });

  it('userRecordOf takes the member record, then the metadata, then the fallback', () => {
    expect(userRecordOf('m1', members, participants)).toEqual(members[0]);
    // A member is returned with the fields it has: m2 has no photoVersion and none is filled in,
    // unlike the records that meta builds.
    expect(userRecordOf('m2', members, [])).toEqual(members[1]);
    expect(userRecordOf('c1', members, participants)).toEqual({
      id: 'c1',
      name: 'Bağlı Can',
      helmet: 'erkek-arazi',
      photoVersion: 5,
    });
    expect(userRecordOf('x9', members, participants)).toEqual({
      id: 'x9',
      name: '?',
      helmet: 'erkek-yaris',
      photoVersion: null,
    });
  });
});

describe('names stored before the service cleaned them', () => {
  // The third entry of each NAME_CASES row is skipped; only the label, the stored text and the
  // shown text matter here.
  it.each([
    ...NAME_CASES.map(([label, stored, , shown]): [string, string, string] => [
      label,
      stored,
      shown,
    ]),
    ['a bidi override', '\u202Egnp.exe Ali', 'gnp.exe Ali'],
    ['the leader mark', 'Lale ★', 'Lale'],
    ['the own-row mark, twice', 'Lale (sen) (sen)', 'Lale'],
    ['zero-width characters', 'Ad\u200Bmi\u200Dn\uFEFF', 'Admin'],
    ['a NUL and nothing else', '\u0000', '?'],
    ['a right-to-left name', 'علي', 'علي'],
  ])('show %s without what could pass for another rider', (_case, stored, shown) => {
    const members: Member[] = [{ id: 'u1', name: stored, helmet: 'kadin' }];
    const participant = p('u1~s', JSON.stringify({ id: 'u1', name: stored }), stored);
    // The participant's name wins over the metadata's, so both meta checks clean that name; the
    // second shows that the metadata makes no difference.
    expect(meta(participant).name).toBe(shown);
    expect(meta(p('u1~s', '', stored)).name).toBe(shown);
    expect(nameOf('u1', members, [])).toBe(shown);
    expect(nameOf('u1', [], [participant])).toBe(shown);
    expect(userRecordOf('u1', members, []).name).toBe(shown);
  });
});
