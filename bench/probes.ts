// Scripts that run in the page before the app, and the readers of what they record. They only
// watch what the page already shows or hands to WebRTC; the app itself is not changed.
/// <reference lib="dom" />
import type { Page } from 'playwright-core';

import { SETTINGS_KEY } from '../src/settings/settings';

/**
 * When the screen changed, on the page's clock: `micOn` each time the microphone button turns to
 * "Mikrofonu kapat" (the page's microphone is published), `live` each time "Canlı" appears, and
 * `press` for every pointer press on the microphone button.
 */
export const SCREEN_MARKS = `(() => {
  const marks = { micOn: [], live: [], press: [] };
  Object.defineProperty(window, 'benchMarks', { value: marks });
  const probes = {
    micOn: () => !!document.querySelector('[aria-label="Mikrofonu kapat"]'),
    live: () =>
      document.evaluate('boolean(//*[text()="Canlı"])', document, null, XPathResult.BOOLEAN_TYPE, null)
        .booleanValue,
  };
  const shown = { micOn: false, live: false };
  const look = () => {
    const at = Date.now();
    for (const key of Object.keys(probes)) {
      const now = probes[key]();
      if (now && !shown[key]) marks[key].push(at);
      shown[key] = now;
    }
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
  press: number[];
}

export function marksOf(page: Page): Promise<ScreenMarks> {
  return page.evaluate(() => {
    const m = (window as unknown as { benchMarks: ScreenMarks }).benchMarks;
    return { micOn: [...m.micOn], live: [...m.live], press: [...m.press] };
  });
}

export interface AudioBytes {
  /** RTP payload and headers of every outgoing audio stream. */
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
