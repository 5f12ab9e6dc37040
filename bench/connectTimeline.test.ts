import type { Page } from 'playwright-core';

import { connectBreakdown } from './connectTimeline';

/** A page whose timeline is `timeline`, as `CONNECT_TIMELINE` would have noted it. */
const pageWith = (timeline: object) => ({ evaluate: async () => timeline }) as unknown as Page;

const QUIET = { longTasks: [] as [number, number][] };

describe('where a connect spends its time', () => {
  it('splits each span at the first of each moment after the one before, and sums its long tasks', async () => {
    const page = pageWith({
      // A moment from before the span (an earlier connect) or after it belongs to another span.
      tokenAnswered: [50, 110],
      peerMade: [120],
      socketAsked: [100, 130],
      opened: [135],
      answered: [150, 900],
      longTasks: [
        [90, 20],
        [160, 60],
      ],
    });
    const rows = await connectBreakdown([{ page, tokenAt: 100, liveAt: 200 }], 'x');
    expect(rows.map((r) => [r.name, r.samples])).toEqual([
      ['x: token asked → token answered', [10]],
      ['x: token answered → peer connection made', [10]],
      ['x: peer connection made → signalling asked', [10]],
      ['x: signalling asked → open', [5]],
      ['x: signalling open → join answered', [15]],
      ['x: join answered → connected', [50]],
      // 10 ms of the first task and 40 of the second fall inside the span.
      ['x: main-thread long tasks in the span', [50]],
    ]);
  });

  it('gives none of the parts of a connect whose chain has a gap', async () => {
    const gap = pageWith({
      ...QUIET,
      tokenAnswered: [110],
      peerMade: [],
      socketAsked: [130],
      opened: [135],
      answered: [150],
    });
    const whole = pageWith({
      ...QUIET,
      tokenAnswered: [1010],
      peerMade: [1020],
      socketAsked: [1030],
      opened: [1040],
      answered: [1050],
    });
    const rows = await connectBreakdown(
      [
        { page: gap, tokenAt: 100, liveAt: 200 },
        { page: whole, tokenAt: 1000, liveAt: 1100 },
      ],
      'x',
    );
    expect(rows.map((r) => r.samples)).toEqual([[10], [10], [10], [10], [10], [50], [0]]);
  });
});
