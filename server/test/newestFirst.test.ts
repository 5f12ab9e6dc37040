/*
 * Checks that a map capped at three keys drops the one set longest ago: `b` goes, since `a` was
 * set again.
 */
import { setNewest } from '../newestFirst';

describe('a capped table', () => {
  it('forgets the least recently set keys first, counting a key set again as new', () => {
    const table = new Map<string, number>();
    for (const key of ['a', 'b', 'c']) setNewest(table, key, 1, 3);
    setNewest(table, 'a', 2, 3);
    setNewest(table, 'd', 1, 3);
    expect([...table]).toEqual([
      ['c', 1],
      ['a', 2],
      ['d', 1],
    ]);
  });
});
