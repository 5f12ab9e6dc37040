import * as Linking from 'expo-linking';

import type { Links } from './linksPort';

/** The query keys of the app's own links; the rest of the address is left as it was. */
const LINK_KEYS = ['sifirla', 'oda'];

// The page address is the only link a browser hands the app. The link listener of expo-linking
// reports the current address on every window message (our map frame posts many), so an address is
// passed on only when it differs from the last one seen; the launch address counts as seen.
let lastSeen = globalThis.location?.href ?? '';

/** Takes the app's keys out of the address bar, so that a reload does not apply the link again. */
function forgetLaunchLink(): void {
  const { location, history } = globalThis;
  if (!location || !history) return;
  const address = new URL(location.href);
  if (!LINK_KEYS.some((key) => address.searchParams.has(key))) return;
  for (const key of LINK_KEYS) address.searchParams.delete(key);
  history.replaceState(history.state, '', address.toString());
  lastSeen = location.href;
}

export const links: Links = {
  async launchUrl() {
    const url = globalThis.location?.href ?? null;
    forgetLaunchLink();
    return url;
  },
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (url === lastSeen) return;
      lastSeen = url;
      listener(url);
    });
    return () => subscription.remove();
  },
  async open(url) {
    // A browser has no Android intents to open: failing here lets the caller use its web address.
    if (url.startsWith('intent:')) throw new Error('Bu bağlantı yalnız telefonda açılır.');
    // expo-linking would navigate the app's own page away; other pages open beside it.
    if (url.startsWith('tel:')) dialInFrame(url);
    else globalThis.open(url, '_blank', 'noopener');
  },
};

/** How long the dialling frame stays: the browser has handed the number on well before. */
const DIAL_FRAME_MS = 2000;

/**
 * Hands a `tel:` number to the phone through a hidden frame: sending the page itself there would
 * count as leaving it, and the room's voice connection would go with it.
 */
function dialInFrame(url: string): void {
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.setAttribute('aria-hidden', 'true');
  frame.src = url;
  document.body.appendChild(frame);
  setTimeout(() => frame.remove(), DIAL_FRAME_MS);
}
