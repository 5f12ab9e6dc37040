import type { Page } from 'playwright-core';

import { median, type Row } from './stats';

/**
 * Runs in the page before the app: notes on the page's clock when the media token's request
 * answers, when the media client makes its peer connection and asks for its signalling socket,
 * when that WebSocket (the only one the app opens) opens and when its first message (the join's
 * answer) arrives, and every long task of the main thread (50 ms or more) with its length.
 */
export const CONNECT_TIMELINE = `(() => {
  const timeline = { tokenAnswered: [], peerMade: [], socketAsked: [], opened: [], answered: [], longTasks: [] };
  Object.defineProperty(window, 'benchConnect', { value: timeline });
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    const answer = nativeFetch.call(this, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\\/token$/.test(url)) answer.then(() => timeline.tokenAnswered.push(Date.now()), () => {});
    return answer;
  };
  window.RTCPeerConnection = new Proxy(window.RTCPeerConnection, {
    construct(target, args, newTarget) {
      const made = Reflect.construct(target, args, newTarget);
      timeline.peerMade.push(Date.now());
      return made;
    },
  });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      timeline.socketAsked.push(Date.now());
      super(...args);
      this.addEventListener('open', () => timeline.opened.push(Date.now()));
      this.addEventListener('message', () => timeline.answered.push(Date.now()), { once: true });
    }
  };
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      timeline.longTasks.push([performance.timeOrigin + task.startTime, task.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
})();`;

type Moments = 'tokenAnswered' | 'peerMade' | 'socketAsked' | 'opened' | 'answered';

type Timeline = Record<Moments, number[]> & { longTasks: [number, number][] };

/** One connect: the page, when it asked for its token and when it was connected (ms, epoch). */
export interface ConnectSpan {
  page: Page;
  tokenAt: number;
  liveAt: number;
}

/** The parts of a connect, in order, each ending at a moment of the page's timeline. */
const PARTS: { until: Moments; what: string; note: string }[] = [
  {
    until: 'tokenAnswered',
    what: 'token asked → token answered',
    note: "the service's answer to the token request",
  },
  {
    until: 'peerMade',
    what: 'token answered → peer connection made',
    note: "the page's work on the answer, the client's room object and audio context",
  },
  {
    until: 'socketAsked',
    what: 'peer connection made → signalling asked',
    note: "the client's offer and join request",
  },
  { until: 'opened', what: 'signalling asked → open', note: "the socket's handshake" },
  {
    until: 'answered',
    what: 'signalling open → join answered',
    note: "the media server's answer to the join",
  },
];

/**
 * Where each connect's time goes, from its page's timeline: the token asked → its answer, → the
 * client's peer connection made, → its signalling socket asked for, → open, → the join answered,
 * → connected (the peer connection's set-up, and for the app its redraw); and the page's long
 * main-thread tasks inside the span. A connect whose chain has a gap gives none of its parts.
 */
export async function connectBreakdown(spans: ConnectSpan[], name: string): Promise<Row[]> {
  const parts = PARTS.map(() => [] as number[]);
  const rest: number[] = [];
  const busy: number[] = [];
  for (const { page, tokenAt, liveAt } of spans) {
    const timeline = (await page.evaluate('window.benchConnect')) as Timeline;
    const moments: number[] = [];
    let from = tokenAt;
    for (const { until } of PARTS) {
      const at = timeline[until].find((t) => t >= from && t <= liveAt);
      if (at === undefined) break;
      moments.push(at);
      from = at;
    }
    if (moments.length < PARTS.length) continue;
    moments.forEach((at, i) => parts[i]!.push(at - (i === 0 ? tokenAt : moments[i - 1]!)));
    rest.push(liveAt - moments.at(-1)!);
    busy.push(
      timeline.longTasks.reduce((sum, [start, length]) => {
        const overlap = Math.min(start + length, liveAt) - Math.max(start, tokenAt);
        return sum + Math.max(0, overlap);
      }, 0),
    );
  }
  const row = (what: string, samples: number[], note: string): Row => ({
    name: `${name}: ${what}`,
    unit: 'ms',
    samples,
    note,
  });
  return [
    ...PARTS.map(({ what, note }, i) => row(what, parts[i]!, note)),
    row('join answered → connected', rest, 'the peer connection, and for the app its redraw'),
    row(
      'main-thread long tasks in the span',
      busy,
      `tasks of 50 ms or more, the part inside token asked → connected; median span ` +
        `${median(spans.map((s) => s.liveAt - s.tokenAt)).toFixed(0)} ms`,
    ),
  ];
}
