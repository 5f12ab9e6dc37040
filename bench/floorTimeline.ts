/// <reference lib="dom" />
import type { Page } from 'playwright-core';

import { liveMediaServer, type Grant, type MediaServerApi } from '../server/mediaServer';
import {
  mediaSettings,
  startMediaServerWithWebhook,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';
import { Stack } from '../testkit/roomStack';
import { median, type Row } from './stats';

/**
 * Runs in the page before the app: notes on the page's clock when the microphone is asked for
 * and given, when the page applies an answer to its own offer (the end of a renegotiation), and
 * when a data message arrives. It wraps what the app hands to the browser, nothing of the app.
 */
export const FLOOR_TIMELINE = `(() => {
  const timeline = { captureAsked: [], captured: [], answered: [], data: [] };
  Object.defineProperty(window, 'benchTimeline', { value: timeline });
  const devices = navigator.mediaDevices;
  const capture = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (...args) => {
    timeline.captureAsked.push(Date.now());
    const stream = await capture(...args);
    timeline.captured.push(Date.now());
    return stream;
  };
  const onData = (channel) => channel.addEventListener('message', () => timeline.data.push(Date.now()));
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('datachannel', (event) => onData(event.channel));
    }
    createDataChannel(...args) {
      const channel = super.createDataChannel(...args);
      onData(channel);
      return channel;
    }
    async setRemoteDescription(description) {
      await super.setRemoteDescription(description);
      if (description && description.type === 'answer') timeline.answered.push(Date.now());
    }
  };
})();`;

interface Timeline {
  captureAsked: number[];
  captured: number[];
  answered: number[];
  data: number[];
}

const timelineOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchTimeline: Timeline }).benchTimeline);

/** One answered call of the service to the media server, on this machine's clock. */
export interface MediaCall {
  kind: 'right' | 'message';
  /** Whose right, and which. */
  identity?: string;
  grant?: Grant;
  answeredAt: number;
}

/**
 * The service's media-server client with the answer of each right and data message noted, for a
 * service started with it (`mediaServer` of the service's options).
 */
function timedMediaServer(api: MediaServerApi): { api: MediaServerApi; calls: MediaCall[] } {
  const calls: MediaCall[] = [];
  return {
    calls,
    api: {
      ...api,
      async grant(room, identity, grant) {
        await api.grant(room, identity, grant);
        calls.push({ kind: 'right', identity, grant, answeredAt: Date.now() });
      },
      async sendData(room, payload, options) {
        await api.sendData(room, payload, options);
        calls.push({ kind: 'message', answeredAt: Date.now() });
      },
    },
  };
}

/** A room stack whose service notes when the media server answered each of its calls. */
export async function startTimedRoomStack(): Promise<{
  stack: Stack;
  media: MediaServerProcess;
  calls: MediaCall[];
}> {
  const { server, servicePort } = await startMediaServerWithWebhook();
  try {
    const timed = timedMediaServer(liveMediaServer(server.url, server.apiKey, server.apiSecret));
    const stack = await Stack.start({
      port: servicePort,
      media: mediaSettings(server),
      mediaServer: timed.api,
    });
    return { stack, media: server, calls: timed.calls };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/**
 * Where each press's time goes, from the pages' timelines (`FLOOR_TIMELINE`, beside the screen
 * marks) and the service's calls to the media server: for the presser, the press to the
 * microphone asked for (the POST, the rights and the floor rule), capture, the renegotiation
 * (captured → the answer to its offer applied) and the redraw (→ the button's mark); for the
 * listeners, the press to their right given at the media server and to the floor's message on
 * their page. `presses` are the presses' marks; `micOn` the presser's marks of its microphone.
 */
export async function floorBreakdown(
  pages: Page[],
  presses: number[],
  micOn: number[],
  calls: MediaCall[],
  presserIdentity: string,
  /** The rows' names begin with it. */
  name = 'floor breakdown',
): Promise<Row[]> {
  const [presser, ...listeners] = (await Promise.all(pages.map(timelineOf))) as [
    Timeline,
    ...Timeline[],
  ];
  const parts = {
    asked: [] as number[],
    capture: [] as number[],
    renegotiation: [] as number[],
    redraw: [] as number[],
    presserRight: [] as number[],
    listenerRight: [] as number[],
    message: [] as number[],
    messageSent: [] as number[],
  };
  const isPresser = (call: MediaCall) => call.identity?.startsWith(`${presserIdentity}~`);
  presses.forEach((pressedAt, n) => {
    // Each press's own events: from it to the next press (the release's among them).
    const until = presses[n + 1] ?? Infinity;
    const first = (times: readonly number[], from = pressedAt) =>
      times.find((t) => t >= from && t < until);
    const since = (into: number[], at: number | undefined) => {
      if (at !== undefined) into.push(at - pressedAt);
    };
    const asked = first(presser.captureAsked);
    const captured = asked === undefined ? undefined : first(presser.captured, asked);
    const answered = captured === undefined ? undefined : first(presser.answered, captured);
    const shown = answered === undefined ? undefined : first(micOn, answered);
    // A press whose chain has a gap gives none of its parts, so that the parts add up.
    if (shown === undefined) return;
    parts.asked.push(asked! - pressedAt);
    parts.capture.push(captured! - asked!);
    parts.renegotiation.push(answered! - captured!);
    parts.redraw.push(shown - answered!);
    const given = calls.filter((c) => c.kind === 'right' && c.grant === 'talk');
    since(parts.presserRight, first(given.filter(isPresser).map((c) => c.answeredAt)));
    const others = given.filter((c) => !isPresser(c));
    for (const identity of new Set(others.map((c) => c.identity))) {
      const theirs = others.filter((c) => c.identity === identity).map((c) => c.answeredAt);
      since(parts.listenerRight, first(theirs));
    }
    const messages = calls.filter((c) => c.kind === 'message').map((c) => c.answeredAt);
    since(parts.messageSent, first(messages));
    for (const listener of listeners) since(parts.message, first(listener.data));
  });
  const row = (what: string, samples: number[], note: string): Row => ({
    name: `${name}: ${what}`,
    unit: 'ms',
    samples,
    note,
  });
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  return [
    row(
      'press → microphone asked for',
      parts.asked,
      `the POST, the rights and the floor rule; the presser's right answered by the media server ` +
        `${ms(parts.presserRight)} after the press (medians)`,
    ),
    row('capture', parts.capture, 'the microphone asked for → given (getUserMedia)'),
    row(
      'renegotiation',
      parts.renegotiation,
      "captured → the answer to the presser's offer applied: the publish request, the client's " +
        'wait before it offers, the offer and the answer',
    ),
    row('redraw', parts.redraw, 'the answer applied → the button reads "Mikrofonu kapat"'),
    row(
      "press → a listener's right",
      parts.listenerRight,
      'answered by the media server to the service, per listener',
    ),
    row(
      "press → the floor's message at a listener",
      parts.message,
      `the first data message on each listener's page; the service's send answered ` +
        `${ms(parts.messageSent)} after the press (median)`,
    ),
  ];
}
