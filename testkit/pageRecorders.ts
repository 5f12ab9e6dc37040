// Some functions here run inside the page, where the DOM is the global scope.
/// <reference lib="dom" />
import type { Page } from 'playwright-core';

/**
 * Runs in the page before the app: what the app speaks lands in `window.spoken` with the page's
 * clock instead of the synthesiser. Headless Chromium lists no voices and never tells that the
 * list changed, so the hook tells it at once.
 */
export const SPEECH_RECORDER = `(() => {
  const spoken = [];
  Object.defineProperty(window, 'spoken', { value: spoken });
  const synth = window.speechSynthesis;
  synth.speak = (utterance) => spoken.push({ text: utterance.text, at: Date.now() });
  synth.getVoices = () => [];
  Object.defineProperty(synth, 'onvoiceschanged', {
    configurable: true,
    set(handler) {
      if (handler) setTimeout(() => handler(new Event('voiceschanged')), 0);
    },
  });
})();`;

/**
 * Runs in the page before the app: keeps every media element that is asked to play, in the
 * document or not, in `window.playedElements`, so a test can read what the players really do.
 */
export const MEDIA_ELEMENT_RECORDER = `(() => {
  const played = [];
  Object.defineProperty(window, 'playedElements', { value: played });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
})();`;

declare global {
  interface Window {
    /** Filled by `MEDIA_ELEMENT_RECORDER`. */
    playedElements: HTMLMediaElement[];
  }
}

/**
 * Runs in the page before the app: keeps every peer connection the media client makes in
 * `window.peers`, so that a test can read what this page sends and receives (`getStats`).
 */
export const PEER_RECORDER = `(() => {
  const peers = [];
  Object.defineProperty(window, 'peers', { value: peers });
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      peers.push(this);
    }
  };
})();`;

/** Transceivers on the page's open peer connections (needs `PEER_RECORDER`). */
export function transceiverCount(page: Page): Promise<number> {
  return page.evaluate<number>(`window.peers
    .filter((peer) => peer.connectionState !== 'closed')
    .reduce((count, peer) => count + peer.getTransceivers().length, 0)`);
}

export interface Spoken {
  text: string;
  /** Milliseconds since the epoch, on the page's clock. */
  at: number;
}

/** What the page has spoken so far (needs `SPEECH_RECORDER`). */
export function spokenIn(page: Page): Promise<Spoken[]> {
  return page.evaluate(() => (window as unknown as { spoken: Spoken[] }).spoken.slice());
}

/** Waits until the page has spoken `text` (needs `SPEECH_RECORDER`). */
export async function hasSpoken(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      (window as unknown as { spoken: { text: string }[] }).spoken.some((s) => s.text === expected),
    text,
  );
}
