/*
 * Checks that sound published in one browser tab arrives in another through a real media server. A
 * small local HTTP server hands out the fixture page and its client library, while accounts, the
 * room and media tokens come from the stack. The media server starts first because the stack needs
 * its settings. The test then admits the second rider and starts a talk before either tab joins,
 * and drives both tabs through window.smoke.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  describeWithMediaServer,
  mediaSettings,
  startMediaServer,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';
import { Stack, WAIT_MS } from '../testkit/roomStack';

/** What the test page (fixtures/media-smoke.html) offers. */
interface SmokePage {
  join(url: string, token: string): Promise<string>;
  publishMicrophone(): Promise<void>;
  heard: { from: string; source: string } | null;
  peakLevel: number;
}

/**
 * Types only: it lets the callbacks passed to evaluate use window.smoke, which the fixture page
 * has to supply at run time.
 */
declare global {
  interface Window {
    smoke: SmokePage;
  }
}

/**
 * Keys are matched against the whole request URL, so a path with a query string gets a 404.
 */
const PAGES: Record<string, { file: string; type: string }> = {
  '/': { file: join(__dirname, 'fixtures', 'media-smoke.html'), type: 'text/html; charset=utf-8' },
  '/livekit-client.umd.js': {
    file: join(__dirname, '..', 'node_modules', 'livekit-client', 'dist', 'livekit-client.umd.js'),
    type: 'text/javascript; charset=utf-8',
  },
};

/** The test page and the media client it loads, on loopback; the dev service gets no route for it. */
async function servePage(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const page = PAGES[request.url ?? ''];
    if (!page) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': page.type }).end(readFileSync(page.file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

describeWithMediaServer('the media server in a browser', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let page: { server: Server; url: string };

  beforeAll(async () => {
    media = await startMediaServer();
    stack = await Stack.start({ media: mediaSettings(media) });
    page = await servePage();
  });

  afterAll(async () => {
    await stack?.stop();
    await new Promise((resolve) => page?.server.close(resolve));
    await media?.stop();
  });

  // Each rider gets a context of their own, with the microphone already permitted. The address and
  // token go in as an argument because the callback runs in the page and cannot see this scope.
  async function joined(token: { token: string; livekitUrl: string }): Promise<Page> {
    const context = await stack.browser.newContext({ permissions: ['microphone'] });
    context.setDefaultTimeout(WAIT_MS);
    const tab = await context.newPage();
    await tab.goto(page.url);
    await tab.evaluate(({ url, jwt }) => window.smoke.join(url, jwt), {
      url: token.livekitUrl,
      jwt: token.token,
    });
    return tab;
  }

  it('one rider’s fake microphone reaches another with a non-zero level', async () => {
    const [leader, rider] = [await stack.signUp('Ayşe'), await stack.signUp('Ali')];
    const [ayse, ali] = [await stack.client(leader.token), await stack.client(rider.token)];
    const { code } = await ayse.api.createRoom('Sabah turu');
    await ali.api.requestJoin(code);
    const [request] = await ayse.api.requests(code);
    await ayse.api.decide(code, request!.id, true);

    // The media server lets a rider publish only while a talk is on.
    await ayse.api.mediaAction(code, 'talk-start');
    const speaking = await joined(await ayse.api.token(code, 'tarayici'));
    const hearing = await joined(await ali.api.token(code));
    await speaking.evaluate(() => window.smoke.publishMicrophone());

    await hearing.waitForFunction(() => window.smoke.heard !== null);
    // The sender's identity is the user id, "~" and the name given when the speaking token was
    // requested.
    expect(await hearing.evaluate(() => window.smoke.heard)).toEqual({
      from: `${leader.user.id}~tarayici`,
      source: 'microphone',
    });
    // A track can be known before any sound is measured, so the level is awaited separately. The
    // null fills the argument slot that comes before the options.
    await hearing.waitForFunction(() => window.smoke.peakLevel > 0, null, { polling: 200 });
  });
});
