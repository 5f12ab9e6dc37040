import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { roomWith, startHarness, type Harness } from './harness';

/** Every GET path of the service, read from its route tree, with its parameters filled in. */
function getPaths(h: Harness, params: Record<string, string>): string[] {
  const tree = h.service.app.printRoutes({ commonPrefix: false, method: 'GET' });
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \((.*)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    stack.length = depth;
    stack.push(match[2]!);
    if (match[3]?.includes('GET')) paths.push(stack.join(''));
  }
  return paths.map((p) => p.replace(/:(\w+)/g, (_m, name: string) => params[name] ?? 'x'));
}

const frameGuards = (response: Response) => ({
  policy: /frame-ancestors 'none'/.test(response.headers.get('content-security-policy') ?? ''),
  frameOptions: response.headers.get('x-frame-options'),
});

/** The app page under the names a browser may ask for it by, and some that are no route. */
const APP_PAGE_NAMES = ['/', '/index.html', '/bir/sayfa', '/oda/K7M2QX', '/INDEX.HTM'];
// An endless audio stream: no page, and it would never end.
const ENDLESS = /^\/test\/yayin\//;

describe.each([
  ['with the web build', true],
  ['without the web build', false],
])('every HTML answer of the service %s', (_case, built) => {
  let h: Harness;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-web-'));
    if (built) {
      writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>uygulama</title>');
      mkdirSync(path.join(webDir, 'sayfalar'));
      writeFileSync(path.join(webDir, 'sayfalar', 'yardim.html'), '<title>yardım</title>');
    }
    h = await startHarness({ webDir: built ? webDir : '/nonexistent-web-build' });
  });
  afterAll(async () => {
    await h.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('refuses to be framed and carries a content policy, on every route that answers a page', async () => {
    const [leader, member] = [await h.rider(), await h.rider()];
    const { code } = await roomWith(h, leader, member);
    const routes = getPaths(h, { code, id: leader.user.id, file: 'yok.mp3', station: 'deneme' });
    const candidates = new Set([...routes, ...APP_PAGE_NAMES, '/sayfalar/yardim.html']);
    const pages: string[] = [];
    for (const p of [...candidates].filter((c) => !ENDLESS.test(c))) {
      const response = await fetch(h.url + p, {
        headers: { authorization: `Bearer ${leader.token}` },
        redirect: 'follow',
      });
      await response.arrayBuffer();
      if (!/^text\/html/.test(response.headers.get('content-type') ?? '')) continue;
      pages.push(p);
      expect({ p, ...frameGuards(response) }).toEqual({ p, policy: true, frameOptions: 'DENY' });
    }
    // The list of pages itself: a new one shows up here, and must be guarded like these.
    expect(pages.sort()).toEqual(
      [
        ...APP_PAGE_NAMES,
        ...(built ? ['/*'] : []),
        '/sayfalar/yardim.html',
        '/web',
        '/web/',
        '/gizlilik',
        '/tivolka.apk',
      ].sort(),
    );
  });
});
