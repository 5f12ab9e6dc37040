import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startHarness, type Harness } from './harness';

let h: Harness;
let webDir: string;
let apkDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-web-'));
  apkDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-apk-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>uygulama</title>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  h = await startHarness({
    webDir,
    android: { versionCode: 22, versionName: '0.4.17', apkPath: path.join(apkDir, 'tivolka.apk') },
  });
});
afterAll(async () => {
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
    const { text, type } = await page('/web/?oda=k7m2qx');
    expect(type).toMatch(/^text\/html/);
    expect(text).toContain('href="tivolka://web/?oda=K7M2QX"');
    expect(text).toContain('href="/?oda=K7M2QX"');
  });

  it('carries a reset token on, and never pastes outside values raw into the page', async () => {
    const token = 'Ab_-'.repeat(10);
    expect((await page(`/web/?sifirla=${token}`)).text).toContain(`href="/?sifirla=${token}"`);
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
    writeFileSync(path.join(apkDir, 'tivolka.apk'), 'PK');
    const apk = await fetch(`${h.url}/tivolka.apk?v=22`);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  });

  it('serves the web build, with index.html for app routes but JSON 404s for API paths', async () => {
    expect((await page('/app.js')).text).toBe('console.log(1)');
    expect((await page('/?oda=K7M2QX')).text).toContain('uygulama');
    expect((await page('/bir/sayfa')).text).toContain('uygulama');
    const api = await page('/rooms/ABCD/yok');
    expect(api.status).toBe(404);
    expect(JSON.parse(api.text)).toEqual({ error: 'Aradığın adres bulunamadı.' });
  });
});
