/**
 * The native build cannot be compiled here, so we check what can be: the Android project that
 * prebuild generates from the app config, and the JS bundles of both platforms.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

// Written out here rather than imported from the app config, so that dropping one there fails.
const PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'BLUETOOTH',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_SCAN',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MICROPHONE',
  'WAKE_LOCK',
  'POST_NOTIFICATIONS',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
].map((name) => `android.permission.${name}`);
const BLOCKED_PERMISSIONS = ['ACCESS_BACKGROUND_LOCATION', 'CAMERA'].map(
  (name) => `android.permission.${name}`,
);

const root = join(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const expo = join(root, 'node_modules', '.bin', 'expo');

/** A copy of the tracked sources, so prebuild never edits the repository. */
function sourceCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tivolka-build-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\n')
    .filter((f) => f && !f.startsWith('node_modules/'));
  for (const file of files) cpSync(join(root, file), join(dir, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;

describe('generated Android project', () => {
  let dir: string;
  let manifest: Manifest;

  beforeAll(async () => {
    dir = sourceCopy();
    execFileSync(expo, ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...env, EXPO_PUBLIC_API_URL: 'https://tivolka.test' },
      stdio: 'pipe',
    });
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
  }, 120_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const permissions = () =>
    (manifest.manifest['uses-permission'] ?? []).map((p) => ({
      name: p.$['android:name'],
      removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
    }));
  const application = () => manifest.manifest.application![0]!;
  const activity = () =>
    application().activity!.find((a) => a.$['android:name'] === '.MainActivity')!;

  it('declares every permission and removes the two that libraries ask for', () => {
    const declared = permissions();
    for (const name of PERMISSIONS) expect(declared).toContainEqual({ name, removed: false });
    for (const name of BLOCKED_PERMISSIONS)
      expect(declared).toContainEqual({ name, removed: true });
  });

  it('opens tivolka: links and https links under /web/ on the service host', () => {
    const filters = (activity()['intent-filter'] ?? []).map((f) => ({
      actions: (f.action ?? []).map((a) => a.$['android:name']),
      categories: (f.category ?? []).map((c) => c.$['android:name']).sort(),
      data: (f.data ?? []).map((d) => d.$),
    }));
    const view = {
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    };
    expect(filters).toContainEqual({ ...view, data: [{ 'android:scheme': 'tivolka' }] });
    expect(filters).toContainEqual({
      ...view,
      data: [
        {
          'android:scheme': 'https',
          'android:host': 'tivolka.test',
          'android:pathPrefix': '/web/',
        },
      ],
    });
  });

  it('runs the ride notification as a microphone and media playback service', () => {
    const services = application().service ?? [];
    const ride = services.find((s) => s.$['android:name'] === 'app.notifee.core.ForegroundService');
    const types = (ride?.$ as Record<string, string> | undefined)?.[
      'android:foregroundServiceType'
    ];
    expect(types?.split('|').sort()).toEqual(['mediaPlayback', 'microphone']);
  });

  it('is portrait, resizes for the keyboard, and allows no clear-text traffic', () => {
    const app = application().$ as Record<string, string>;
    const main = activity().$ as Record<string, string>;
    expect(app['android:usesCleartextTraffic']).toBe('false');
    expect(app['android:enableOnBackInvokedCallback']).toBe('false');
    expect(main['android:screenOrientation']).toBe('portrait');
    expect(main['android:windowSoftInputMode']).toBe('adjustResize');
  });

  it('asks the media client for the communication audio type and can find a speech recogniser', () => {
    const meta = (application()['meta-data'] ?? []).map((m) => m.$);
    expect(meta).toContainEqual({
      'android:name': 'io.livekit.reactnative.expo.ANDROID_AUDIO_TYPE',
      'android:value': 'communication',
    });
    const queries = JSON.stringify(manifest.manifest.queries ?? []);
    expect(queries).toContain('android.speech.RecognitionService');
  });

  it('writes the version and build number of package.json into the native project', () => {
    const { version, buildNumber } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`versionCode ${buildNumber}\n`);
    expect(gradle).toContain(`versionName "${version}"`);
  });
});

/** The scripts that the web build's page loads before anything is opened. */
function firstScripts(out: string): string[] {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) =>
    readFileSync(join(out, m[1]!), 'utf8'),
  );
}

describe('the service address of a build', () => {
  /** The app config as Expo reads it, or the reason it refused. */
  function appConfig(extra: Record<string, string>): { host?: string; refused?: string } {
    const clean: NodeJS.ProcessEnv = { ...env };
    for (const name of ['EXPO_PUBLIC_API_URL', 'TIVOLKA_RELEASE', 'EAS_BUILD_PROFILE']) {
      delete clean[name];
    }
    try {
      const out = execFileSync(expo, ['config', '--json'], {
        cwd: root,
        env: { ...clean, ...extra },
        stdio: 'pipe',
      });
      const config = JSON.parse(out.toString());
      return { host: config.android.intentFilters[0].data[0].host };
    } catch (error) {
      return { refused: String((error as { stderr?: Buffer }).stderr ?? error) };
    }
  }

  it.each([
    ['a dev build without one', {}, { host: '127.0.0.1' }],
    ['a release without one', { TIVOLKA_RELEASE: '1' }, { refused: 'EXPO_PUBLIC_API_URL' }],
    [
      'a release over plain http to another machine',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'http://192.168.1.5:8080' },
      { refused: 'https' },
    ],
    [
      'a release over https',
      { TIVOLKA_RELEASE: '1', EXPO_PUBLIC_API_URL: 'https://tivolka.test/' },
      { host: 'tivolka.test' },
    ],
    [
      'a release over http on loopback (an emulator through adb reverse)',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8080' },
      { host: '127.0.0.1' },
    ],
  ])(
    '%s',
    (_case, extra: Record<string, string>, expected: { host?: string; refused?: string }) => {
      const seen = appConfig(extra);
      if (expected.refused) expect(seen.refused).toContain(expected.refused);
      else expect(seen).toEqual(expected);
    },
    60_000,
  );
});

describe('JS bundles', () => {
  it.each(['android', 'web'])(
    'the %s export builds',
    (platform) => {
      const out = mkdtempSync(join(tmpdir(), `tivolka-${platform}-`));
      try {
        execFileSync(expo, ['export', '--platform', platform, '--output-dir', out], {
          cwd: root,
          env,
          stdio: 'pipe',
        });
        if (platform === 'web') {
          // The map page carries the whole map library: it comes in its own chunk when a map
          // first shows, never with the first screen.
          const scripts = firstScripts(out);
          expect(scripts.length).toBeGreaterThan(0);
          for (const script of scripts)
            expect(script).not.toContain('a JS library for interactive maps');
        }
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    240_000,
  );
});
