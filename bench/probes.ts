// Scripts that run in the page before the app, and the readers of what they record. They only
// watch what the page already shows or hands to WebRTC; the app itself is not changed.
/// <reference lib="dom" />
import type { Page } from 'playwright-core';

import { RECONNECTING_TEXT } from '../src/room/connection/roomEvents';
import { SETTINGS_KEY } from '../src/settings/settings';

/**
 * When the screen changed, on the page's clock: `micOn` each time the microphone button turns to
 * "Mikrofonu kapat" (the page's microphone is published), `live` each time "Canlı" appears,
 * `reconnecting` each time the media client's own reconnect banner appears, and `press` for
 * every pointer press on the microphone button.
 */
export const SCREEN_MARKS = `(() => {
  const marks = { micOn: [], live: [], reconnecting: [], press: [] };
  Object.defineProperty(window, 'benchMarks', { value: marks });
  const showsText = (text) =>
    document.evaluate('boolean(//*[text()=' + JSON.stringify(text) + '])', document, null, XPathResult.BOOLEAN_TYPE, null)
      .booleanValue;
  const probes = {
    micOn: () => !!document.querySelector('[aria-label="Mikrofonu kapat"]'),
    live: () => showsText('Canlı'),
    reconnecting: () => showsText(${JSON.stringify(RECONNECTING_TEXT)}),
  };
  const shown = { micOn: false, live: false, reconnecting: false };
  let waiters = [];
  // Resolves with the mark after the first "count": a wait that costs the page nothing, where a
  // test runner's locator would query the whole page on every frame while the time runs.
  Object.defineProperty(window, 'benchMarkAfter', {
    value: (key, count, ms) => new Promise((resolve, reject) => {
      const done = () => marks[key].length > count && (resolve(marks[key][count]), true);
      if (done()) return;
      const timer = setTimeout(() => {
        waiters = waiters.filter((w) => w !== waiter);
        reject(new Error('no "' + key + '" on the page within ' + ms + ' ms'));
      }, ms);
      const waiter = () => done() && (clearTimeout(timer), true);
      waiters.push(waiter);
    }),
  });
  const look = () => {
    const at = Date.now();
    for (const key of Object.keys(probes)) {
      const now = probes[key]();
      if (now && !shown[key]) marks[key].push(at);
      shown[key] = now;
    }
    waiters = waiters.filter((w) => !w());
  };
  addEventListener('pointerdown', (event) => {
    const button = event.target instanceof Element && event.target.closest('[aria-label^="Mikrofonu"]');
    if (button) marks.press.push(Date.now());
  }, true);
  new MutationObserver(look).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label'],
  });
})();`;

export interface ScreenMarks {
  micOn: number[];
  live: number[];
  reconnecting: number[];
  press: number[];
}

/**
 * Waits for the page's mark of `key` after its first `count` ones and answers it, without
 * querying the page meanwhile (the page's own observer tells); fails after `ms`.
 */
export function markAfter(
  page: Page,
  key: keyof ScreenMarks,
  count: number,
  ms: number,
): Promise<number> {
  return page.evaluate(
    ([k, n, limit]) =>
      (
        window as unknown as {
          benchMarkAfter(key: string, count: number, ms: number): Promise<number>;
        }
      ).benchMarkAfter(k, n, limit),
    [key, count, ms] as const,
  );
}

export function marksOf(page: Page): Promise<ScreenMarks> {
  return page.evaluate(() => {
    const m = (window as unknown as { benchMarks: ScreenMarks }).benchMarks;
    return {
      micOn: [...m.micOn],
      live: [...m.live],
      reconnecting: [...m.reconnecting],
      press: [...m.press],
    };
  });
}

export interface AudioBytes {
  /** RTP payload and RTP headers of every outgoing audio stream: no RTCP, no IP/UDP headers. */
  sent: number;
  received: number;
}

/** Audio bytes this page has sent and received so far (needs `PEER_RECORDER`). */
export function audioBytes(page: Page): Promise<AudioBytes> {
  return page.evaluate(`(async () => {
    let sent = 0;
    let received = 0;
    for (const peer of window.peers) {
      if (peer.connectionState === 'closed') continue;
      (await peer.getStats()).forEach((s) => {
        if (s.kind !== 'audio') return;
        if (s.type === 'outbound-rtp') sent += (s.bytesSent || 0) + (s.headerBytesSent || 0);
        if (s.type === 'inbound-rtp') received += (s.bytesReceived || 0) + (s.headerBytesReceived || 0);
      });
    }
    return { sent, received };
  })()`);
}

/** IPv4 and UDP headers, which every packet carries on the wire beside what WebRTC counts. */
const IP_UDP_BYTES = 28;

export interface WireBytes {
  /** The selected ICE candidate pairs' bytes with IP/UDP headers: everything this page sent. */
  sent: number;
  received: number;
}

/**
 * What this page has put on the wire and taken from it so far (needs `PEER_RECORDER`): the
 * selected candidate pair of every open peer connection (media with RTCP, the data channel,
 * DTLS and ICE checks), plus 28 bytes of IP/UDP for each of its packets.
 */
export function wireBytes(page: Page): Promise<WireBytes> {
  return page.evaluate(`(async () => {
    let sent = 0;
    let received = 0;
    for (const peer of window.peers) {
      if (peer.connectionState === 'closed') continue;
      const stats = await peer.getStats();
      const selected = new Set();
      stats.forEach((s) => {
        if (s.type === 'transport' && s.selectedCandidatePairId) selected.add(s.selectedCandidatePairId);
      });
      stats.forEach((s) => {
        if (s.type !== 'candidate-pair' || !selected.has(s.id)) return;
        sent += (s.bytesSent || 0) + ${IP_UDP_BYTES} * (s.packetsSent || 0);
        received += (s.bytesReceived || 0) + ${IP_UDP_BYTES} * (s.packetsReceived || 0);
      });
    }
    return { sent, received };
  })()`);
}

/**
 * Runs in the page before the app: keeps every received audio track's receiver with the
 * participant it comes from (the media server names the stream "participant|track"), so that
 * `levelOf` can tell whose voice this page is hearing.
 */
export const RECEIVED_TRACKS = `(() => {
  const received = [];
  Object.defineProperty(window, 'benchReceived', { value: received });
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('track', (event) => {
        if (event.track.kind !== 'audio') return;
        const stream = event.streams[0];
        received.push({ participant: stream ? stream.id.split('|')[0] : '', receiver: event.receiver });
      });
    }
  };
})();`;

/**
 * The audio energy and duration this page has played so far from the participant `sid`, over
 * every track it received from it (needs `RECEIVED_TRACKS`). The level between two readings is
 * the root of the energy over the duration; stats move only for a track that is played.
 */
export function receivedFrom(
  page: Page,
  sid: string,
): Promise<{ energy: number; seconds: number }> {
  return page.evaluate(`(async () => {
    let energy = 0;
    let seconds = 0;
    for (const r of window.benchReceived) {
      if (r.participant !== ${JSON.stringify(sid)}) continue;
      (await r.receiver.getStats()).forEach((s) => {
        if (s.type !== 'inbound-rtp') return;
        energy += s.totalAudioEnergy || 0;
        seconds += s.totalSamplesDuration || 0;
      });
    }
    return { energy, seconds };
  })()`);
}

/**
 * Samples this page has received from the participant `sid` so far and how many of them its
 * decoder had to make up for lost or late packets (needs `RECEIVED_TRACKS`).
 */
export function concealedFrom(
  page: Page,
  sid: string,
): Promise<{ concealed: number; received: number }> {
  return page.evaluate(`(async () => {
    let concealed = 0;
    let received = 0;
    for (const r of window.benchReceived) {
      if (r.participant !== ${JSON.stringify(sid)}) continue;
      (await r.receiver.getStats()).forEach((s) => {
        if (s.type !== 'inbound-rtp') return;
        concealed += s.concealedSamples || 0;
        received += s.totalSamplesReceived || 0;
      });
    }
    return { concealed, received };
  })()`);
}

/**
 * The microphone becomes a 1 kHz oscillator behind a closed gate; `benchBurst(ms)` opens the gate
 * for that long and answers when it opened, on the page's clock.
 */
export const TONE_BURST_MICROPHONE = `(() => {
  const context = new AudioContext();
  const tone = context.createOscillator();
  tone.frequency.value = 1000;
  const gate = context.createGain();
  gate.gain.value = 0;
  const out = context.createMediaStreamDestination();
  tone.connect(gate).connect(out);
  tone.start();
  const devices = navigator.mediaDevices;
  const native = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    if (!constraints || !constraints.audio) return native(constraints);
    await context.resume();
    return new MediaStream([out.stream.getAudioTracks()[0].clone()]);
  };
  window.benchBurst = (ms) => {
    const at = Date.now();
    gate.gain.setValueAtTime(1, context.currentTime);
    gate.gain.setValueAtTime(0, context.currentTime + ms / 1000);
    return at;
  };
})();`;

/**
 * Every received audio track goes through a WebAudio analyser as well; a poll every few
 * milliseconds notes each moment the level rises out of silence, on the page's clock.
 */
export const RECEIVED_ONSETS = `(() => {
  const onsets = [];
  Object.defineProperty(window, 'benchOnsets', { value: onsets });
  let context = null;
  const analysers = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('track', (event) => {
        if (event.track.kind !== 'audio') return;
        context = context || new AudioContext();
        context.resume();
        const analyser = context.createAnalyser();
        analyser.fftSize = 256;
        context.createMediaStreamSource(new MediaStream([event.track])).connect(analyser);
        analysers.push(analyser);
      });
    }
  };
  const buffer = new Float32Array(256);
  let loud = false;
  let quietSince = 0;
  setInterval(() => {
    let peak = 0;
    for (const analyser of analysers) {
      analyser.getFloatTimeDomainData(buffer);
      for (const v of buffer) peak = Math.max(peak, Math.abs(v));
    }
    const now = Date.now();
    if (peak > 0.05) {
      if (!loud && now - quietSince > 100) onsets.push(now);
      loud = true;
    } else {
      if (loud) quietSince = now;
      loud = false;
    }
  }, 2);
})();`;

export function onsetsOf(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window as unknown as { benchOnsets: number[] }).benchOnsets]);
}

/** Before the app loads: low-data mode on, past the walk-through. */
export const LOW_DATA = `localStorage.setItem(${JSON.stringify(SETTINGS_KEY)}, ${JSON.stringify(
  JSON.stringify({ onboarded: true, lowData: true }),
)});`;

/**
 * Runs in the page before the app (after `PEER_RECORDER`): every 100 ms notes the level of what
 * the page sends (the root of the microphone source's energy over that slice, as WebRTC measures
 * it after capture processing, 0–1 of full scale), so a reader can tell talk from pauses.
 */
export const SEND_LEVELS = `(() => {
  const levels = [];
  Object.defineProperty(window, 'benchSendLevels', { value: levels });
  let last = null;
  setInterval(async () => {
    let energy = 0;
    let seconds = 0;
    for (const peer of window.peers) {
      if (peer.connectionState === 'closed') continue;
      (await peer.getStats()).forEach((s) => {
        if (s.type !== 'media-source' || s.kind !== 'audio') return;
        energy += s.totalAudioEnergy || 0;
        seconds += s.totalSamplesDuration || 0;
      });
    }
    if (last && seconds > last.seconds) {
      levels.push(Math.sqrt(Math.max(0, energy - last.energy) / (seconds - last.seconds)));
    }
    last = { energy, seconds };
  }, 100);
})();`;

/** The send levels this page has noted so far (needs `SEND_LEVELS`). */
export function sendLevels(page: Page): Promise<number[]> {
  return page.evaluate(() => [
    ...(window as unknown as { benchSendLevels: number[] }).benchSendLevels,
  ]);
}
