/*
 * Checks how raw samples turn into figures, and how those figures turn into a printed verdict and
 * a pass or fail. The first groups call `percentile` and `slope` directly. The rest build rows by
 * hand and read the text of `table`, mostly for one phrase, so column widths can change without
 * breaking them. Failing rows also go through `anyFailed`, because the printed verdict and the
 * overall result must agree.
 */
import { anyFailed, percentile, slope, table, type Row } from './stats';

describe('figures of repeated runs', () => {
  // The rank is p % of the count, rounded up, in sorted order. For 1 to 4 at 50 it is 2, which
  // gives 2 and not 2.5; for four runs at 95, 3.8 rounds up to 4, the largest.
  it.each([
    [[5], 50, 5],
    [[3, 1, 2], 50, 2],
    [[1, 2, 3, 4], 50, 2],
    // With fewer than twenty runs the p95 is the worst run, never an average of the two worst.
    [[10, 40, 20, 30], 95, 40],
    [Array.from({ length: 100 }, (_, i) => i + 1), 95, 95],
  ])('percentile of %j at %i is %i', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('has no figure without runs', () => {
    expect(percentile([], 50)).toBeNaN();
  });
});

describe('growth over a ride', () => {
  it.each<[string, [number, number][], number]>([
    [
      'a steady climb',
      [
        [10, 100],
        [11, 102],
        [12, 104],
        [13, 106],
      ],
      2,
    ],
    // One spike late in the ride must not pass for growth.
    [
      'a flat line with one spike',
      [
        [10, 50],
        [11, 50],
        [12, 80],
        [13, 50],
        [14, 50],
      ],
      0,
    ],
    [
      'a fall',
      [
        [0, 9],
        [1, 6],
        [2, 3],
      ],
      -3,
    ],
  ])('of %s', (_, points, expected) => {
    // The spike sits at x = 12, the mean of x, so it adds nothing to the covariance, and the equal
    // points on either side cancel out.
    expect(slope(points)).toBeCloseTo(expected);
  });

  it.each([
    [[]],
    [[[5, 1]]],
    [
      [
        [5, 1],
        [5, 3],
      ],
    ],
  ])('is not measured from %j', (points) => {
    // With no points, one point or a single repeated x, the spread of x is 0, and a NaN comes back
    // instead of a division by it.
    expect(slope(points as [number, number][])).toBeNaN();
  });
});

describe('the table', () => {
  const row = (samples: number[]): Row => ({
    name: 'floor access',
    unit: 'ms',
    samples,
    budget: { text: '< 150 ms p95', of: 'p95', limit: 150, strict: true },
  });

  it.each([
    [[100, 120], 'met, 30 ms under'],
    [[100, 150], 'MISSED, at the limit'],
    [[100, 190], 'MISSED, 40 ms over'],
  ])('judges %j against a strict budget: %s', (samples, verdict) => {
    // With two samples the p95 is the larger one. 120 is 30 under; 150 misses because a strict
    // limit must be beaten, not reached.
    expect(table([row(samples)], [])).toContain(`< 150 ms p95: ${verdict}`);
  });

  it('lists the rows left out', () => {
    const text = table([row([100])], [{ name: 'the map', reason: 'not in the app yet' }]);
    expect(text).toContain('Not measured: the map: not in the app yet');
  });
});

describe('a row with nothing sound measured', () => {
  const budget = { text: '< 150 ms p95', of: 'p95', limit: 150, strict: true } as const;
  const bound = { text: 'within 25–45 %', min: 25, max: 45 };

  it.each<[string, Partial<Row>, string]>([
    ['a budget and no samples', { samples: [], budget }, 'FAILED: nothing was measured'],
    ['a bound and no samples', { samples: [], bound }, 'FAILED: nothing was measured'],
    [
      'a NaN among its samples',
      { samples: [100, NaN, 120], budget },
      'FAILED: 1 of 3 samples are not a number',
    ],
    ['a NaN and no budget', { samples: [NaN] }, 'FAILED: 1 of 1 samples are not a number'],
    [
      'a sample outside its bound',
      { samples: [30, 12, 40], unit: '%', bound },
      'FAILED: 1 of 3 samples not within 25–45 % (12 %)',
    ],
  ])('fails with %s', (_, fields, verdict) => {
    // The case's fields are spread last, so a unit of '%' replaces 'ms' and the outlier prints as
    // "12 %".
    const failing: Row = { name: 'voice', unit: 'ms', ...fields } as Row;
    expect(table([failing], [])).toContain(verdict);
    expect(anyFailed([failing])).toBe(true);
  });

  it('passes a stated row without runs, and judges the figures left beside a NaN', () => {
    const stated: Row = { name: 'stated', unit: 'ms', samples: [], note: 'stated per hour' };
    const inBound: Row = { name: 'share', unit: '%', samples: [30, 44], bound };
    // An empty row fails only when a budget or bound is waiting to be judged; this one has just a
    // note.
    expect(anyFailed([stated, inBound])).toBe(false);
    const text = table([{ name: 'access', unit: 'ms', samples: [100, NaN, 190], budget }], []);
    // The NaN is dropped before ranking, so 100 and 190 remain as median and p95 although the row
    // itself fails.
    expect(text).toMatch(/\| 100 ms \| 190 ms \|/);
  });
});

describe('a row that found something wrong', () => {
  it('fails whatever its figures say, and names the first failure', () => {
    const row: Row = {
      name: 'full room (25): floor propagation',
      unit: 'ms',
      samples: [100, 120],
      budget: { text: '< 300 ms p95', of: 'p95', limit: 300, strict: true },
      failures: ['press 2: Bot 3 did not hear Lider', 'press 4: Bot 7 did not hear Lider'],
    };
    // The p95 of 120 would meet the budget of 300, but failures are reported first and the budget
    // is never judged. The search for "met" covers the whole table, so the row name must not
    // contain it either.
    const text = table([row], []);
    expect(text).toContain('FAILED: press 2: Bot 3 did not hear Lider (and 1 more)');
    expect(text).not.toContain('met');
    expect(anyFailed([row])).toBe(true);
    expect(anyFailed([{ ...row, failures: [] }])).toBe(false);
  });
});
