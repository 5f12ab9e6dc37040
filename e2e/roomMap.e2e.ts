/*
 * Drives two riders' pages through one shared room, reading what the map frame draws and what it
 * asks the network for, then uses a third rider to check the nearby list. Each of the two pages is
 * wrapped by watch, whose handlers keep filling the same arrays while the steps run. The steps go
 * through mapFrame to reach the frame and labelsBecome to wait for its labels. They share one room
 * and one set of records, so they must run in order: the policy step reads what the map steps
 * before it caused.
 */
import type { Frame, Page, Request } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import type { ServiceClient } from '../src/api/client';
import { OSM_TILE_URL } from '../src/room/map/mapPage';
import { MAP_POLL_MS } from '../src/room/map/mapPositions';
import { admitAllRequests, openRoomFromHome, requestJoinFromHome } from '../testkit/appFlows';
import { Stack, startRoomStack, TAKSIM, WAIT_MS, type Position } from '../testkit/roomStack';

/**
 * Single-letter placeholders become 0 so that the template parses as a URL; only its scheme, host
 * and port are kept.
 */
const TILE_ORIGIN = new URL(OSM_TILE_URL.replace(/\{[a-z]\}/g, '0')).origin;
// One transparent pixel stands in for every tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Written the way getComputedStyle reports an opaque colour, so plain string equality works.
 */
const WHITE = 'rgb(255, 255, 255)';
const ROOM_NAME = 'Haritalı tur';
/** Holds every character that a map label drops. */
const MARKUP_NAME = `Burak <b>&"'`;
/**
 * MARKUP_NAME without its angle brackets, ampersand and both quotes; the space and the letter b
 * stay.
 */
const MARKUP_LABEL = 'Burak b';

const METRES_PER_DEGREE_OF_LATITUDE = 111_195;
/**
 * Moves along the meridian only: 300 m adds about 0.0027 degrees of latitude and leaves the
 * longitude alone.
 */
const metresNorthOf = (position: Position, metres: number): Position => ({
  ...position,
  latitude: position.latitude + metres / METRES_PER_DEGREE_OF_LATITUDE,
});

interface Label {
  text: string;
  background: string;
}

/** What one rider's page did that the map must not: policy refusals, and the frame's requests. */
interface Watched {
  page: Page;
  violations: string[];
  tiles: string[];
  /** Requests from the map frame for anything but a tile. */
  strayRequests: string[];
}

/**
 * Any frame but the main one counts as the map's, so another iframe in the page would be held to
 * the same rule.
 */
const fromMapFrame = (page: Page, request: Request) => {
  try {
    return request.frame() !== page.mainFrame();
  } catch {
    // A worker's request has no frame.
    return false;
  }
};

/**
 * Routes the tile server to a local handler and keeps what the page refuses or asks for. Only the
 * map frame's requests are judged: the app itself talks to the service and the media server.
 */
async function watch(page: Page): Promise<Watched> {
  // The handlers below go on pushing into this object after it is returned, so a test reads
  // whatever has gathered by then.
  const watched: Watched = { page, violations: [], tiles: [], strayRequests: [] };
  // Sees only messages logged after this call, so watch has to run before the map is opened.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) watched.violations.push(message.text());
  });
  await page.context().route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    // The slash after the origin keeps a longer host name that merely starts the same from
    // counting as the tile server. This test comes first, so a tile is answered locally whichever
    // frame asks for it.
    if (url.startsWith(`${TILE_ORIGIN}/`)) {
      watched.tiles.push(url);
      return route.fulfill({ contentType: 'image/png', body: TILE });
    }
    // A data: URL carries its own content and reaches no server, so it is not a stray request.
    if (fromMapFrame(page, request) && !url.startsWith('data:')) {
      watched.strayRequests.push(url);
      return route.abort();
    }
    return route.continue();
  });
  return watched;
}

/**
 * Waits for the first tile image to be attached, a sign that the map has been built and not just
 * its iframe. The page must already be on the map tab.
 */
async function mapFrame(page: Page): Promise<Frame> {
  const element = await page.locator('iframe[title="Oda haritası"]').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the map tab shows no map frame');
  await frame.locator('img.leaflet-tile').first().waitFor({ state: 'attached' });
  return frame;
}

/**
 * Takes one reading without waiting, so it may be empty while the map is still drawing;
 * labelsBecome repeats it.
 */
const labels = (frame: Frame): Promise<Label[]> =>
  frame.locator('.leaflet-marker-icon .pill').evaluateAll((pills) =>
    pills.map((pill) => ({
      text: pill.textContent ?? '',
      background: getComputedStyle(pill).backgroundColor,
    })),
  );

/**
 * Waits until the map shows exactly these label texts, in any order. Polled from here: the app's
 * content policy refuses the evaluated predicate of waitForFunction.
 */
async function labelsBecome(frame: Frame, texts: string[], timeout = WAIT_MS): Promise<Label[]> {
  const deadline = Date.now() + timeout;
  // Sorted on both sides, so order is ignored but duplicates count: two "Ayşe" labels do not match
  // one. The copy leaves the caller's array unsorted.
  const wanted = JSON.stringify([...texts].sort());
  for (;;) {
    const seen = await labels(frame);
    if (JSON.stringify(seen.map((l) => l.text).sort()) === wanted) return seen;
    // Checked after a reading, so the map is read at least once and the error can say what was
    // last seen.
    if (Date.now() > deadline) {
      throw new Error(`the map never showed ${wanted}: ${JSON.stringify(seen)}`);
    }
    await frame.page().waitForTimeout(200);
  }
}

/**
 * The stop button appearing is taken as the sign that sharing has begun. The page is left on the
 * map tab, where mapFrame looks.
 */
async function startSharing(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Harita' }).click();
  await page.getByRole('button', { name: 'Konumumu paylaş' }).click();
  await page.getByRole('button', { name: 'İzin ver', exact: true }).click();
  await page.getByRole('button', { name: 'Paylaşımı durdur' }).waitFor();
}

/**
 * The room map and nearby visibility in the web app, with a real media server: the map page runs
 * in the app's sandboxed frame under the app's content policy. Each step builds on the last.
 */
describeWithMediaServer('the room map and nearby visibility in the web app', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let a: Watched;
  let b: Watched;
  let code: string;
  let leader: ServiceClient;

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    const aAccount = await stack.signUp('Ayşe');
    leader = await stack.client(aAccount.token);
    // Watched before the room is opened, so that the map's first requests already meet the local
    // tile handler.
    a = await watch((await stack.signedInRider(aAccount, { position: TAKSIM })).page);
    code = await openRoomFromHome(a.page, ROOM_NAME);
    const bAccount = await stack.signUp(MARKUP_NAME);
    b = await watch(
      (await stack.signedInRider(bAccount, { position: metresNorthOf(TAKSIM, 300) })).page,
    );
    await requestJoinFromHome(b.page, code);
    // Has to follow the join request, since it admits riders who are already waiting.
    await admitAllRequests(leader, code);
    for (const { page } of [a, b]) await page.getByText('2 / 25', { exact: true }).waitFor();
  });

  afterAll(async () => {
    // The optional chaining lets the cleanup go on when beforeAll failed before setting some of
    // these.
    await Promise.all([a, b].map((w) => w?.page.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  it("shows each sharing rider the other's label and its own in white", async () => {
    await startSharing(a.page);
    await startSharing(b.page);
    // The first rider's map learns of the second on its next poll.
    const onA = await labelsBecome(await mapFrame(a.page), ['Ayşe', MARKUP_LABEL], MAP_POLL_MS * 2);
    const onB = await labelsBecome(await mapFrame(b.page), ['Ayşe', MARKUP_LABEL]);
    const background = (seen: Label[], text: string) =>
      seen.find((l) => l.text === text)!.background;
    expect(background(onA, 'Ayşe')).toBe(WHITE);
    expect(background(onA, MARKUP_LABEL)).not.toBe(WHITE);
    expect(background(onB, MARKUP_LABEL)).toBe(WHITE);
    expect(background(onB, 'Ayşe')).not.toBe(WHITE);
  });

  it('draws a name that held markup as its plain letters, with no element made from it', async () => {
    for (const { page } of [a, b]) {
      const frame = await mapFrame(page);
      const pills = frame.locator('.leaflet-marker-icon .pill');
      // Compares innerHTML because textContent would hide a tag, and would show an escaped
      // character as if it were plain.
      expect(await pills.evaluateAll((all) => all.map((p) => p.innerHTML).sort())).toEqual(
        ['Ayşe', MARKUP_LABEL].sort(),
      );
      expect(await frame.locator('.leaflet-marker-icon b').count()).toBe(0);
    }
  });

  it('drops a rider who stops sharing from the other map on its next poll', async () => {
    await b.page.getByRole('button', { name: 'Paylaşımı durdur' }).click();
    // The share button coming back shows that the page has left sharing, so the wait on the other
    // map starts from there.
    await b.page.getByRole('button', { name: 'Konumumu paylaş' }).waitFor();
    await labelsBecome(await mapFrame(a.page), ['Ayşe'], MAP_POLL_MS + WAIT_MS);
  });

  // Must come before the script injection step, whose refusal the browser also logs to the first
  // rider's console, where it would count as a violation.
  it('ran the map under the app’s policy, asking for nothing but tiles', () => {
    for (const watched of [a, b]) {
      expect(watched.violations).toEqual([]);
      // Without a tile request the two empty lists would prove nothing about the frame.
      expect(watched.tiles.length).toBeGreaterThan(0);
      expect(watched.strayRequests).toEqual([]);
    }
  });

  it('still refuses a script injected into the app page', async () => {
    // Resolves only on a violation event, so a policy that let the script run would show as a
    // timeout. The listener is added before the script so that the event is not missed.
    const ran = await a.page.evaluate(
      () =>
        new Promise<{ ran: boolean; refused: string }>((resolve) => {
          const w = window as unknown as { injectedRan?: boolean };
          document.addEventListener('securitypolicyviolation', (event) =>
            resolve({ ran: w.injectedRan === true, refused: event.effectiveDirective }),
          );
          const script = document.createElement('script');
          script.textContent = 'window.injectedRan = true;';
          document.head.appendChild(script);
        }),
    );
    expect(ran).toEqual({ ran: false, refused: 'script-src-elem' });
  });

  it("lists the leader's room nearby while its visibility is on, and not once it is off", async () => {
    // This rider never joins the room. At 800 m from the leader, about 0.0072 degrees, it is
    // inside both radii used below.
    const finder = await stack.signedInRider(await stack.signUp('Yakın'), {
      position: metresNorthOf(TAKSIM, 800),
    });
    const roomListed = () => finder.page.getByText(ROOM_NAME, { exact: true });
    /** A change of radius fetches the list at once instead of on the next refresh. */
    const refetch = async () => {
      // Going out to 5 km and back leaves the list at 1 km, which still takes in a room 800 m
      // away.
      await finder.page.getByRole('radio', { name: '5 km', exact: true }).click();
      await finder.page.getByRole('radio', { name: '1 km', exact: true }).click();
    };
    try {
      await finder.page.getByRole('tab', { name: 'Yakındakiler' }).click();
      await finder.page.getByRole('button', { name: 'Konum iznini ver' }).click();
      // Shows that the room is not listed before the leader turns visibility on.
      await finder.page.getByText('Bu yarıçapta görünen oda yok.', { exact: true }).waitFor();

      await a.page.getByRole('button', { name: 'Oda menüsü' }).click();
      await a.page.getByRole('button', { name: 'Yakındakilerde görün', exact: true }).click();
      await a.page.getByRole('button', { name: 'Konum iznini ver ve görün' }).click();
      await a.page.getByRole('button', { name: 'Yakındakilerde görün: açık' }).waitFor();
      await refetch();
      await roomListed().waitFor();

      await a.page.getByRole('button', { name: 'Yakındakilerde görün: açık' }).click();
      // Needs the exact match: the name of the button while visibility is on begins with the same
      // words and would satisfy a substring match at once.
      await a.page.getByRole('button', { name: 'Yakındakilerde görün', exact: true }).waitFor();
      await refetch();
      // Waited for first because count takes a single reading and does not wait for the list to
      // change.
      await finder.page.getByText('Bu yarıçapta görünen oda yok.', { exact: true }).waitFor();
      expect(await roomListed().count()).toBe(0);
    } finally {
      // Closed here because afterAll closes only the two riders' contexts.
      await finder.context.close();
    }
  });
});
