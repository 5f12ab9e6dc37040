// Parts of these tests run inside the page, where the DOM is the global scope.
/// <reference lib="dom" />
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';

import { FRAME_CHANNEL_GREETING, withReceiver } from '../src/platform/frameChannel';
import { mapPageHtml, OSM_TILE_URL } from '../src/room/map/mapPage';
import { mapPoints, SET_POINTS, type MapPoint } from '../src/room/map/mapPoints';
import { chromiumPath, WAIT_MS } from '../testkit/roomStack';

/**
 * As a computed style this colour reads rgb(47, 128, 255), the value the label test expects behind
 * every rider but the own one.
 */
const ACCENT = '#2f80ff';
/**
 * Nothing has to listen here: the route handler answers this exact string, trailing slash
 * included.
 */
const HOST_URL = 'http://harita.test/';
/**
 * The template's placeholders become 0 so that it parses as a URL; only the origin is kept, to
 * tell tile requests from the rest.
 */
const TILE_ORIGIN = new URL(OSM_TILE_URL.replace(/\{[a-z]\}/g, '0')).origin;
// One transparent pixel stands in for every tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The web build's frame in a page of its own: a sandboxed iframe with the map page as its
 * document, and on each load the channel that calls travel over as data, as the app's adapter
 * opens it.
 */
function hostPage(): string {
  // The page's HTML goes inside a script as a string literal. Escaping each "<" keeps a closing
  // script tag in that HTML from ending the host's own script early; the JavaScript parser turns
  // the escape back into "<".
  const page = JSON.stringify(withReceiver(mapPageHtml(ACCENT))).replace(/</g, '\\u003c');
  // The load handler is set before srcdoc and before the frame is attached, so the first load is
  // counted. A sandbox with only allow-scripts gives the frame an opaque origin, hence the '*'
  // target. Each load makes a new channel and replaces mapPort.
  return `<!DOCTYPE html><html><body style="margin:0">
<script>
  const frame = document.createElement('iframe');
  frame.sandbox = 'allow-scripts';
  frame.style.cssText = 'border:0;width:400px;height:600px';
  frame.onload = () => {
    const channel = new MessageChannel();
    frame.contentWindow.postMessage(${JSON.stringify(FRAME_CHANNEL_GREETING)}, '*', [channel.port2]);
    window.mapPort = channel.port1;
    window.loads = (window.loads || 0) + 1;
  };
  frame.srcdoc = ${page};
  document.body.appendChild(frame);
</script></body></html>`;
}

interface Label {
  text: string;
  background: string;
  html: string;
}

/**
 * Set once and shared by all the tests, which run in order: the second push is checked against the
 * markers the first one left.
 */
let browser: Browser;
let page: Page;
let map: Frame;
/**
 * The three lists grow from setup onwards and are never cleared, so the last test judges the whole
 * run.
 */
const tileRequests: string[] = [];
const otherRequests: string[] = [];
const policyViolations: string[] = [];

const members = [
  { id: 'u1', name: 'Ayşe', helmet: 'kadin' },
  { id: 'u2', name: 'Mert', helmet: 'erkek-yaris' },
  { id: 'u3', name: `<b>Ali&"Veli'</b><img src=x onerror=alert(1)>`, helmet: 'erkek-arazi' },
];

/** Hands points to the page as the web frame does: a call, as data, through the channel. */
const pushPoints = (points: MapPoint[]) =>
  page.evaluate(
    (call) => (window as unknown as { mapPort: MessagePort }).mapPort.postMessage(call),
    { name: SET_POINTS, argument: points },
  );

/** Pushes a location list as the map panel does. */
const push = (locations: { userId: string; lat: number; lng: number }[]) =>
  pushPoints(mapPoints(locations, members, 'u1'));

/**
 * Labels come in document order, not in the order of the latest push.
 */
const labels = (): Promise<Label[]> =>
  map.$$eval('.leaflet-marker-icon .pill', (pills) =>
    pills.map((pill) => ({
      text: pill.textContent ?? '',
      background: getComputedStyle(pill).backgroundColor,
      html: pill.innerHTML,
    })),
  );

/**
 * The page handles a pushed message some time after push resolves, so the count is awaited. This
 * tells nothing when the count does not change: a test that goes from one label to one label must
 * wait for the text instead.
 */
async function waitForLabels(count: number): Promise<Label[]> {
  await map.waitForFunction(
    (n) => document.querySelectorAll('.leaflet-marker-icon .pill').length === n,
    count,
  );
  return labels();
}

/** The zoom level of the tiles on screen. */
const tileZoom = () =>
  map.$$eval('img.leaflet-tile', (tiles) => [
    ...new Set(
      tiles.map((t) => Number(new URL((t as HTMLImageElement).src).pathname.split('/')[1])),
    ),
  ]);

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 400, height: 600 } });
  context.setDefaultTimeout(WAIT_MS);
  // The handler covers the iframe's requests too. Whatever is neither the host page nor a tile is
  // recorded before it is aborted, so no request reaches the network.
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url === HOST_URL) return route.fulfill({ contentType: 'text/html', body: hostPage() });
    if (url.startsWith(`${TILE_ORIGIN}/`)) {
      tileRequests.push(url);
      return route.fulfill({ contentType: 'image/png', body: TILE });
    }
    otherRequests.push(url);
    return route.abort();
  });
  page = await context.newPage();
  // Chromium reports a blocked resource or script on the console. Listening before goto catches
  // what the map page breaks while it loads.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  await page.goto(HOST_URL);
  // The first load has set mapPort by then; a push before it would fail on an undefined port.
  await page.waitForFunction(() => (window as unknown as { loads?: number }).loads === 1);
  map = page.frames().find((frame) => frame !== page.mainFrame())!;
  await map.waitForSelector('img.leaflet-tile', { state: 'attached' });
});

afterAll(async () => {
  await browser?.close();
});

describe('the map page', () => {
  it('starts over Turkey at zoom 6, without zoom buttons or a marker', async () => {
    // The zoom levels are gathered in a Set, so [6] means that all tiles present share that level.
    expect(await tileZoom()).toEqual([6]);
    expect(await map.$$('.leaflet-control-zoom')).toHaveLength(0);
    expect(await labels()).toEqual([]);
  });

  it("draws the pushed points as labels, the rider's own white, and fits them once", async () => {
    // u9 is not among the members, which is why its label is "?"; u1 is the rider's own id.
    await push([
      { userId: 'u1', lat: 41.0369, lng: 28.985 },
      { userId: 'u2', lat: 41.0379, lng: 28.986 },
      { userId: 'u9', lat: 41.0389, lng: 28.987 },
    ]);
    expect(await waitForLabels(3)).toEqual([
      { text: 'Ayşe', background: 'rgb(255, 255, 255)', html: 'Ayşe' },
      { text: 'Mert', background: 'rgb(47, 128, 255)', html: 'Mert' },
      { text: '?', background: 'rgb(47, 128, 255)', html: '?' },
    ]);
    // Leaflet can keep the old level's tiles until the new ones are in; reading earlier could give
    // two zoom levels.
    await map.waitForFunction(() => !document.querySelector('img.leaflet-tile[src*="/6/"]'));
    // Points 100 m apart would fit at a closer zoom; the page stops at 15.
    expect(await tileZoom()).toEqual([15]);
  });

  it('moves markers in place, drops the unseen ones and never fits again', async () => {
    const before = await tileZoom();
    // Tags each icon with its index. An element made anew would lack the tag and read as undefined
    // below.
    await map.$$eval('.leaflet-marker-icon', (icons) =>
      icons.forEach((icon, i) => ((icon as HTMLElement).dataset.was = String(i))),
    );
    // The order is reversed and u9 left out. Mert also jumps hundreds of kilometres away, so a
    // second fit would change the zoom.
    await push([
      { userId: 'u2', lat: 39.92, lng: 32.85 },
      { userId: 'u1', lat: 41.04, lng: 28.99 },
    ]);
    expect((await waitForLabels(2)).map((l) => l.text)).toEqual(['Ayşe', 'Mert']);
    // The same elements as before: the markers were moved, not made anew.
    expect(
      await map.$$eval('.leaflet-marker-icon', (icons) =>
        icons.map((i) => (i as HTMLElement).dataset.was),
      ),
    ).toEqual(['0', '1']);
    expect(await tileZoom()).toEqual(before);
  });

  it('shows a name holding markup as plain text, with no element made from it', async () => {
    // mapPoints drops the angle brackets, ampersand and quotes, which leaves "bAliVeli/bimg src=x
    // onerror=alert(1)". With nothing left to escape, text and html are equal.
    await push([{ userId: 'u3', lat: 41.04, lng: 28.99 }]);
    const [label] = await waitForLabels(1);
    expect(label).toMatchObject({
      text: 'bAliVeli/bimg src=x onerror=alert(1)',
      html: 'bAliVeli/bimg src=x onerror=alert(1)',
    });
    expect(await map.$$('b, img:not(.leaflet-tile)')).toHaveLength(0);
  });

  it('takes a name as text even when it reaches the page unstripped', async () => {
    // This skips mapPoints, so the angle brackets arrive intact and the page itself has to treat
    // them as text.
    await pushPoints([{ id: 'u4', lat: 41.04, lng: 28.99, me: false, name: '<i>x</i>' }]);
    await map.waitForFunction(() => document.querySelector('.pill')?.textContent === '<i>x</i>');
    expect(await map.$$('.pill i')).toHaveLength(0);
  });

  // Must stay last, since it reads what the earlier tests collected. The tile count shows that the
  // handler did see traffic, so the empty list after it means something.
  it('has asked for nothing but tiles, and broken none of its own rules', () => {
    expect(tileRequests.length).toBeGreaterThan(0);
    expect(otherRequests).toEqual([]);
    expect(policyViolations).toEqual([]);
  });
});
