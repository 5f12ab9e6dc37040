import type { Page } from 'playwright-core';

import { median, type Row } from './stats';

/**
 * Runs in the page before the app: notes on the page's clock when each WebSocket (the media
 * client's signalling, the only one the app opens) opens and when its first message (the join's
 * answer) arrives, and every long task of the main thread (50 ms or more) with its length.
 */
export const CONNECT_TIMELINE = `(() => {
  const timeline = { opened: [], answered: [], longTasks: [] };
  Object.defineProperty(window, 'benchConnect', { value: timeline });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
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

interface Timeline {
  opened: number[];
  answered: number[];
  longTasks: [number, number][];
}

/** One connect: the page, when it asked for its token and when it was connected (ms, epoch). */
export interface ConnectSpan {
  page: Page;
  tokenAt: number;
  liveAt: number;
}

/**
 * Where each connect's time goes, from its page's timeline: the token asked → the signalling
 * socket open (the token's answer, the app's and the client's start, the socket's handshake),
 * → the join answered, → connected (the peer connection, and for the app its redraw); and the page's long
 * main-thread tasks inside the span. A connect whose chain has a gap gives none of its parts.
 */
export async function connectBreakdown(spans: ConnectSpan[], name: string): Promise<Row[]> {
  const parts = { socket: [] as number[], join: [] as number[], rest: [] as number[] };
  const busy: number[] = [];
  for (const { page, tokenAt, liveAt } of spans) {
    const timeline = (await page.evaluate('window.benchConnect')) as Timeline;
    const within = (times: number[], from: number) => times.find((t) => t >= from && t <= liveAt);
    const opened = within(timeline.opened, tokenAt);
    const answered = opened === undefined ? undefined : within(timeline.answered, opened);
    if (answered === undefined) continue;
    parts.socket.push(opened! - tokenAt);
    parts.join.push(answered - opened!);
    parts.rest.push(liveAt - answered);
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
    row(
      'token asked → signalling open',
      parts.socket,
      "the token's answer, the app's and the client's start, and the socket's handshake",
    ),
    row('signalling open → join answered', parts.join, "the media server's answer to the join"),
    row('join answered → connected', parts.rest, 'the peer connection, and for the app its redraw'),
    row(
      'main-thread long tasks in the span',
      busy,
      `tasks of 50 ms or more, the part inside token asked → connected; median span ` +
        `${median(spans.map((s) => s.liveAt - s.tokenAt)).toFixed(0)} ms`,
    ),
  ];
}
