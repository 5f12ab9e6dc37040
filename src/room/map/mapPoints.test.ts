/*
 * Checks how `mapPoints` joins the location list with the members: order and field order, the
 * rider's own mark, the name fallback and the stripped markup characters.
 */
import type { LocationPoint, Member } from '../../api/records';
import { mapPoints } from './mapPoints';

const member = (id: string, name: string): Member => ({ id, name, helmet: 'kadin' });
const at = (userId: string, lat = 41, lng = 29): LocationPoint => ({ userId, lat, lng });

describe('the map point list', () => {
  it('keeps the order of the location list and marks only the rider as me', () => {
    const members = [member('u1', 'Ayşe'), member('u2', 'Mert'), member('u3', 'Can')];
    const points = mapPoints([at('u3', 40, 30), at('u1', 41, 29), at('u2', 39, 32)], members, 'u1');
    expect(points).toEqual([
      { id: 'u3', lat: 40, lng: 30, me: false, name: 'Can' },
      { id: 'u1', lat: 41, lng: 29, me: true, name: 'Ayşe' },
      { id: 'u2', lat: 39, lng: 32, me: false, name: 'Mert' },
    ]);
    // The page reads the fields in this order.
    expect(Object.keys(points[0]!)).toEqual(['id', 'lat', 'lng', 'me', 'name']);
  });

  // The "?" fallback is applied before the characters are removed. An empty name therefore becomes
  // "?", while a name of markup characters only ends up empty. In the third case `<`, `>`, `&` and
  // both quotes go but the slash stays, giving "bAliVeli/b".
  it.each([
    ['a sharer who is no member', [member('u2', 'Mert')], '?'],
    ['a member with an empty name', [member('u9', '')], '?'],
    ['a name with every markup character', [member('u9', `<b>Ali&"Veli'</b>`)], 'bAliVeli/b'],
    ['a name of markup characters only', [member('u9', '<>&"\'')], ''],
    ['a name with Turkish letters', [member('u9', 'Işıl Güneş')], 'Işıl Güneş'],
  ])('labels %s', (_case, members, name) => {
    expect(mapPoints([at('u9')], members, 'u1')[0]!.name).toBe(name);
  });

  // The casts put numbers where the types promise strings. Both sides are compared as strings, so
  // 7 matches the rider's "7" and finds its name.
  it('matches ids that reach the app as numbers', () => {
    const members = [{ ...member('u1', 'Ayşe'), id: 7 as unknown as string }];
    const points = mapPoints([{ userId: 7 as unknown as string, lat: 1, lng: 2 }], members, '7');
    expect(points[0]).toMatchObject({ id: '7', me: true, name: 'Ayşe' });
  });
});
