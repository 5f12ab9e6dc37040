/*
 * Builds a small web export in a temporary directory, starts the service on it and checks what a
 * browser receives: page text, status codes, caching, compression and security headers. The setup
 * order matters, because the files have to be on disk before they are precompressed and the
 * service is started last. The tests share that one service and its two directories. The package
 * directory starts empty, and one test fills it halfway through to see the answer change.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { precompressWeb } from '../../scripts/precompressWeb';
import { startHarness, type Harness } from './harness';

let h: Harness;
let webDir: string;
const HASHED = '_expo/static/js/web/index-2735fe5ce99fde632587a287433fd8cd.js';
const FONT = 'assets/fonts/@logo/Logo.b55b30c4760000ec7b92a8a4dad81a2c.ttf';
/**
 * 400 lines of 45 bytes each in UTF-8 (42 characters, three of them a two-byte `ü`) make 18,000
 * bytes. The repetition compresses well, and the Turkish letters would show a decoding mistake.
 */
const BUNDLE = 'function selam(){return "Merhaba sürücü"}\n'.repeat(400);
let apkDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-web-'));
  apkDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-apk-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>uygulama</title>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  // A script named by its content hash, as the web export writes it, big enough to compress.
  mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(webDir, HASHED), BUNDLE);
  mkdirSync(path.dirname(path.join(webDir, FONT)), { recursive: true });
  writeFileSync(path.join(webDir, FONT), 'font');
  precompressWeb(webDir);
  // `apkPath` names a file that does not exist yet, which the manifest test relies on.
  h = await startHarness({
    webDir,
    android: { versionCode: 22, versionName: '0.4.17', apkPath: path.join(apkDir, 'tivolka.apk') },
  });
});
afterAll(async () => {
  // The service stops first, so the directories are not removed while it may still be reading from
  // them.
  await h.close();
  rmSync(webDir, { recursive: true, force: true });
  rmSync(apkDir, { recursive: true, force: true });
});

const page = async (p: string) => {
  const response = await fetch(h.url + p);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
};

describe('web pages', () => {
  it('the landing page opens the app with the room code and continues in the browser', async () => {
    // The code goes in as `k7m2qx` and comes out in capitals. `landingPage` only encodes what it
    // is given, so the change of case happens before it is called.
    const { text, type } = await page('/web/?oda=k7m2qx');
    expect(type).toMatch(/^text\/html/);
    expect(text).toContain('href="tivolka://web/?oda=K7M2QX"');
    expect(text).toContain('href="/?oda=K7M2QX"');
  });

  it('carries a reset token on, and never pastes outside values raw into the page', async () => {
    // The 40 characters are all ones that `encodeURIComponent` leaves alone, so the link shows the
    // token unchanged.
    const token = 'Ab_-'.repeat(10);
    expect((await page(`/web/?sifirla=${token}`)).text).toContain(`href="/?sifirla=${token}"`);
    // The second value decodes to `"><b>`. Neither value may appear even in escaped form: no link
    // with a room or reset query is left, so both were dropped before the page was built.
    const hostile = await page(
      `/web/?oda=${encodeURIComponent('<script>x</script>')}&sifirla=%22%3E%3Cb%3E`,
    );
    expect(hostile.text).not.toMatch(/<script>|<b>|\?oda=|sifirla=/);
  });

  it('the privacy page has both anchors the sign-up form opens', async () => {
    const { text } = await page('/gizlilik');
    expect(text).toContain('id="kullanim-sartlari"');
    expect(text).toContain('id="gizlilik"');
  });

  it('the update manifest comes from the settings; the package is a clear 404 until it exists', async () => {
    expect(JSON.parse((await page('/android-version.json?check=1')).text)).toEqual({
      versionCode: 22,
      versionName: '0.4.17',
      apkAvailable: false,
    });
    const missing = await page('/tivolka.apk?v=22');
    expect(missing.status).toBe(404);
    expect(missing.text).toContain('Android paketi henüz yok');
    // The file appears while the service is running, and the next request finds it without a
    // restart. The checks for a missing package must therefore stay above this line.
    writeFileSync(path.join(apkDir, 'tivolka.apk'), 'PK');
    const apk = await fetch(`${h.url}/tivolka.apk?v=22`);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  });

  it('serves the web build, with index.html for app routes but JSON 404s for API paths', async () => {
    expect((await page('/app.js')).text).toBe('console.log(1)');
    expect((await page('/?oda=K7M2QX')).text).toContain('uygulama');
    expect((await page('/bir/sayfa')).text).toContain('uygulama');
    // A mistyped API path must fail as JSON. With `index.html` and status 200, a client would take
    // the page for a successful answer.
    const api = await page('/rooms/ABCD/yok');
    expect(api.status).toBe(404);
    expect(JSON.parse(api.text)).toEqual({ error: 'Aradığın adres bulunamadı.' });
  });
});

describe('web delivery', () => {
  const get = (p: string, encoding = 'br, gzip') =>
    fetch(h.url + p, { headers: { 'accept-encoding': encoding } });

  it('keeps content-hashed files for a year and checks the page and other files every time', async () => {
    // 31,536,000 seconds are 365 days. That suits a name containing the content's hash, because
    // changed content gets a new name.
    expect((await get(`/${HASHED}`)).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const p of ['/', '/bir/sayfa', '/app.js']) {
      expect((await get(p)).headers.get('cache-control')).toBe('no-cache');
    }
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('hands out the build compressed for a browser taking %s', async (accepted, encoding) => {
    const response = await get(`/${HASHED}`, accepted);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    // Without `Vary`, a shared cache could hand the brotli copy to a browser that asked for
    // `identity`.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch decodes what it was sent, so the script reads the same whichever way it came.
    expect(await response.text()).toBe(BUNDLE);
  });

  it('names the fonts in the page’s headers, so they load beside the script, not after it', async () => {
    const link = (await get('/')).headers.get('link');
    // Browsers fetch fonts in CORS mode, so a preload without `crossorigin` would not be reused
    // and the font would load twice.
    expect(link).toBe(`</${FONT}>; rel=preload; as=font; crossorigin`);
    expect((await get(`/${FONT}`)).status).toBe(200);
  });

  it('the app’s pages carry the same guards as the service’s own: a policy and no framing', async () => {
    for (const p of ['/', '/bir/sayfa', '/web/']) {
      const headers = (await get(p)).headers;
      expect(headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      expect(headers.get('x-frame-options')).toBe('DENY');
    }
    // The policy for the service's own pages has no `script-src`, so this check is made on the
    // app's page alone.
    expect((await get('/')).headers.get('content-security-policy')).toMatch(/script-src 'self'/);
  });
});
