/**
 * The native build cannot be compiled here, so we check what can be: the Android project that
 * prebuild generates from the app config, and the JS bundles of both platforms.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

// Written out here rather than imported from the app config, so that a change there must be made
// here too: these are the permissions and services of the installed app, once Gradle has merged
// the libraries' manifests into the app's.
const PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE', // the network library's own, read with the connection type
  'BLUETOOTH', // the routing switch on Android 11 and older
  'BLUETOOTH_ADMIN', // likewise
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'FOREGROUND_SERVICE_MICROPHONE',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'RECORD_AUDIO',
  'USE_FULL_SCREEN_INTENT', // another rider's alert over the lock screen
  'VIBRATE',
  'WAKE_LOCK',
].map((name) => `android.permission.${name}`);
/**
 * The tests sort both sides before comparing, so the order here is free. A name may stand only
 * once, though: the merged side comes from sets, and a duplicate here would make the lists differ.
 */
const SERVICES = [
  'app.notifee.core.ForegroundService',
  'app.notifee.core.ReceiverService', // the notification's press action
  'com.google.android.gms.metadata.ModuleDependencies', // the photo picker on older phones
  'expo.modules.location.services.LocationTaskService', // shared positions with the screen off
  'expo.modules.taskmanager.TaskJobService', // hands those positions to the app
];
/**
 * Library components are listed by full class name, because relative names from a library's
 * manifest are expanded with its namespace before the comparison.
 */
const RECEIVERS = [
  'app.notifee.core.BlockStateBroadcastReceiver', // the library's channel-blocked events
  'expo.modules.taskmanager.TaskBroadcastReceiver', // takes the positions from the platform
];
/**
 * The app's own activity keeps its leading dot: names from the app's manifest are taken as
 * written, and only the libraries' names are expanded.
 */
const ACTIVITIES = [
  '.MainActivity',
  'app.notifee.core.NotificationReceiverActivity', // opens the app from the ride notification
  'com.canhub.cropper.CropImageActivity', // the profile photo's square crop
  'expo.modules.imagepicker.ExpoCropImageActivity', // likewise
];
// Each library's own file provider, which hands a file of the app to another app; and the
// notification library's start-up hook.
const PROVIDERS = [
  'com.reactnativecommunity.webview.RNCWebViewFileProvider',
  'expo.modules.clipboard.ClipboardFileProvider',
  'expo.modules.filesystem.FileSystemFileProvider',
  'expo.modules.imagepicker.fileprovider.ImagePickerFileProvider',
  'io.invertase.notifee.NotifeeInitProvider',
];

const root = join(__dirname, '..');
/**
 * The fixed values come after the spread, so they win over whatever the calling shell has set.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const expo = join(root, 'node_modules', '.bin', 'expo');

/** A copy of the tracked sources, so prebuild never edits the repository. */
function sourceCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tivolka-build-'));
  // -c lists tracked files and -o untracked ones that the ignore rules let through, so a new
  // source file takes part before it is added to git.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\n')
    .filter((f) => f && !f.startsWith('node_modules/'));
  for (const file of files) cpSync(join(root, file), join(dir, file), { recursive: true });
  // The link lets the copy resolve its dependencies without an install, which is why prebuild can
  // run with --no-install.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Named = { $: Record<string, string | undefined> };

/**
 * The working directory decides which project is resolved, so callers pass the copy. A non-zero
 * exit throws here; otherwise the output must be pure JSON. The result is untyped, and each caller
 * states the shape it relies on.
 */
function autolinking(cwd: string, args: string[]) {
  return JSON.parse(
    execFileSync(join(root, 'node_modules', '.bin', 'expo-modules-autolinking'), args, {
      cwd,
      env,
      stdio: 'pipe',
    }).toString(),
  );
}

/** Each Expo module's Android folder, by package name. */
function expoModuleDirs(cwd: string): Map<string, string> {
  const modules: { packageName: string; projects: { sourceDir: string }[] }[] = autolinking(cwd, [
    'resolve',
    '--platform',
    'android',
    '--json',
  ]).modules;
  // A package without projects gets no entry, and one with several keeps the last, since later
  // pairs overwrite earlier ones under the same key.
  return new Map(modules.flatMap((m) => m.projects.map((p) => [m.packageName, p.sourceDir])));
}

function reactNativeLibraryDirs(cwd: string): string[] {
  const libraries: Record<string, { root: string }> = autolinking(cwd, [
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]).dependencies;
  // The folder is assumed rather than looked up; a library with no manifest below it is passed
  // over in the merge.
  return Object.values(libraries).map((d) => join(d.root, 'android'));
}

/** A library's relative component names (".Service") are under its namespace. */
function qualified(name: string, namespace: string): string {
  // With the namespace "a.b", ".Service" becomes "a.b.Service", while "c.d.Service" comes back
  // unchanged.
  return name.startsWith('.') ? namespace + name : name;
}

const COMPONENTS = ['activity', 'service', 'receiver', 'provider'] as const;
type Component = (typeof COMPONENTS)[number];

/**
 * What Gradle's manifest merger makes of the app's manifest and the libraries': every library's
 * permissions and components join the app's, except those the app marks tools:node="remove".
 */
async function mergedManifest(app: Manifest, libraryDirs: string[]) {
  // This and the next helper split a list by the remove mark: one gives the names to take away,
  // the other the names that count. A missing list counts as empty in both.
  const removed = (entries: Named[] | undefined) =>
    new Set(
      (entries ?? []).filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
    );
  const kept = (entries: Named[] | undefined) =>
    (entries ?? []).filter((e) => e.$['tools:node'] !== 'remove').map((e) => e.$['android:name']!);
  const application = app.manifest.application![0]! as unknown as Record<
    Component,
    Named[] | undefined
  >;
  const permissions = new Set(kept(app.manifest['uses-permission']));
  const components = Object.fromEntries(
    COMPONENTS.map((kind) => [kind, new Set(kept(application[kind]))]),
  ) as Record<Component, Set<string>>;
  // Attributes are not merged key by key. The app's entries go in first and a library's are added
  // only for a name not yet present, so the app's declaration of a service stands for the whole of
  // it, its foreground types included.
  const attributes = new Map(
    COMPONENTS.flatMap((kind) => (application[kind] ?? []).map((c) => [c.$['android:name'], c.$])),
  );
  for (const dir of libraryDirs) {
    const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
    // A library without a manifest in this place adds neither permissions nor components.
    if (!existsSync(file)) continue;
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    const gradle = join(dir, 'build.gradle');
    // The manifest's package attribute is tried first, then the namespace in build.gradle, written
    // as namespace "a.b", namespace = 'a.b' or namespace("a.b"). If neither is found the namespace
    // is empty, and a relative name keeps its leading dot in the result.
    const namespace =
      (library.manifest.$ as Record<string, string> | undefined)?.package ||
      (existsSync(gradle) &&
        /namespace\s*[=(]?\s*["']([^"']+)/.exec(readFileSync(gradle, 'utf8'))?.[1]) ||
      '';
    for (const name of kept(library.manifest['uses-permission'])) permissions.add(name);
    const libraryApp = (library.manifest.application?.[0] ?? {}) as Record<Component, Named[]>;
    for (const kind of COMPONENTS) {
      for (const component of libraryApp[kind] ?? []) {
        const name = qualified(component.$['android:name']!, namespace);
        components[kind].add(name);
        // The first declaration of a name wins, so the order of libraryDirs matters when two
        // libraries declare the same component.
        if (!attributes.has(name)) attributes.set(name, component.$);
      }
    }
  }
  // Removal comes after all libraries have been added; done earlier, a later library could bring
  // the name back. If a library declares SYSTEM_ALERT_WINDOW, for example, the loop adds it and
  // the app's mark takes it out here.
  const gone = removed(app.manifest['uses-permission']);
  const left = (kind: Component) => {
    // Names are compared exactly and within one kind, so a remove entry must carry the full class
    // name and stand in the list of its own component type.
    const dropped = removed(application[kind]);
    return [...components[kind]].filter((c) => !dropped.has(c)).sort();
  };
  return {
    permissions: [...permissions].filter((p) => !gone.has(p)).sort(),
    services: left('service'),
    receivers: left('receiver'),
    activities: left('activity'),
    providers: left('provider'),
    // Gives the raw attribute, with several types joined by "|", or undefined when the component
    // is unknown or declares no type.
    serviceTypes: (name: string) =>
      (attributes.get(name) as Record<string, string> | undefined)?.[
        'android:foregroundServiceType'
      ],
  };
}

describe('generated Android project', () => {
  // These four are filled once in beforeAll and only read by the tests, so the tests do not depend
  // on each other's order.
  let dir: string;
  let manifest: Manifest;
  let merged: Awaited<ReturnType<typeof mergedManifest>>;
  let libraries: Map<string, string>;

  beforeAll(async () => {
    dir = sourceCopy();
    // Prebuild must come first: it writes the manifest read next. The address set here overrides
    // one from the shell and supplies the host tivolka.test that the link test expects.
    execFileSync(expo, ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...env, EXPO_PUBLIC_API_URL: 'https://tivolka.test' },
      stdio: 'pipe',
    });
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    libraries = expoModuleDirs(dir);
    // The Expo modules' folders go before the React Native libraries', and this order settles
    // whose attributes are kept for a shared name.
    merged = await mergedManifest(manifest, [
      ...libraries.values(),
      ...reactNativeLibraryDirs(dir),
    ]);
  }, 180_000);

  // Removing the copy deletes the node_modules link itself, not the folder it points to.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Functions rather than constants, because the describe body runs before beforeAll has set the
  // manifest.
  const application = () => manifest.manifest.application![0]!;
  const activity = () =>
    application().activity!.find((a) => a.$['android:name'] === '.MainActivity')!;

  it('ends up with the permissions and components the app uses, and no others', () => {
    // Whole lists are compared, so a library update that brings a new permission or component
    // fails just as a lost one does.
    expect(merged.permissions).toEqual([...PERMISSIONS].sort());
    expect(merged.services).toEqual([...SERVICES].sort());
    expect(merged.receivers).toEqual([...RECEIVERS].sort());
    expect(merged.activities).toEqual([...ACTIVITIES].sort());
    expect(merged.providers).toEqual([...PROVIDERS].sort());
  });

  it("links the app's own wake-lock module, and no longer the two modules nothing imports", () => {
    const rideLock = libraries.get('tivolka-ride-lock');
    // The path lies inside the copy, which shows that the module was linked from the app's own
    // sources.
    expect(rideLock).toBe(join(dir, 'modules/tivolka-ride-lock/android'));
    // The Kotlin is only read as text: these checks show that the calls are present, not that they
    // compile or run.
    const kotlin = readFileSync(
      join(rideLock!, 'src/main/java/app/tivolka/ridelock/RideLockModule.kt'),
      'utf8',
    );
    expect(kotlin).toContain('PowerManager.PARTIAL_WAKE_LOCK');
    expect(kotlin).toContain('Name("TivolkaRideLock")');
    expect(kotlin).toContain('activity.setShowWhenLocked(on)');
    expect(libraries.has('expo-battery')).toBe(false);
    expect(libraries.has('expo-intent-launcher')).toBe(false);
  });

  it("signs a release with the upload key from outside the repository, never the template's debug key", () => {
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    // Starting from buildTypes skips the release block inside signingConfigs, which has the same
    // name. The match ends at the first closing brace indented by exactly eight spaces, so deeper
    // nested blocks stay inside it. Without a match release is undefined and the next expectation
    // fails.
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    // The build type only refers to a signing config; this shows that the config itself was
    // inserted too.
    expect(gradle).toContain("System.getenv('TIVOLKA_UPLOAD_STORE_FILE')");
  });

  it('opens tivolka: links and https links under /web/ on the service host', () => {
    // Flattens the parsed XML into plain objects. Categories are sorted so that their order in the
    // manifest does not matter.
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
    // Other filters may exist beside this one, but a match must be complete: a further data entry
    // or a wider path prefix would fail.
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

  it('can run the ride notification as a microphone and media playback service', () => {
    const types = merged.serviceTypes('app.notifee.core.ForegroundService');
    // Sorting makes the order in the attribute irrelevant: "microphone|mediaPlayback" passes as
    // well.
    expect(types?.split('|').sort()).toEqual(['mediaPlayback', 'microphone']);
    // Shared positions run under the location library's service, of the location type.
    expect(merged.serviceTypes('expo.modules.location.services.LocationTaskService')).toBe(
      'location',
    );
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
    // Searching the serialized form finds the service at any depth of the queries element.
    const queries = JSON.stringify(manifest.manifest.queries ?? []);
    expect(queries).toContain('android.speech.RecognitionService');
  });

  it('writes the version and build number of package.json into the native project', () => {
    const { version, buildNumber } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    // The line break ends the number: without it, build number 12 would also match "versionCode
    // 123".
    expect(gradle).toContain(`versionCode ${buildNumber}\n`);
    expect(gradle).toContain(`versionName "${version}"`);
  });
});

/** The scripts that the web build's page loads before anything is opened. */
function firstScripts(out: string): string[] {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  // Only scripts with a root-relative address are found. The leading slash stays out of the
  // captured part, so "/a/b.js" is read as a/b.js under the export folder.
  return [...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) =>
    readFileSync(join(out, m[1]!), 'utf8'),
  );
}

describe('the service address of a build', () => {
  /** The app config as Expo reads it, or the reason it refused. */
  function appConfig(extra: Record<string, string>): { host?: string; refused?: string } {
    // Drops the variables that steer the address and the release check, so that a case sees only
    // those it sets itself, whatever the shell or CI job has exported.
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
      // Takes the host from the first data entry of the first intent filter, so the https link
      // filter has to stay first in the app config.
      return { host: config.android.intentFilters[0].data[0].host };
    } catch (error) {
      // A failed command carries its output in stderr; other errors, such as unreadable JSON, have
      // none and are turned into text themselves.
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
      "eas.json's placeholder address, left unchanged",
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'https://tivolka.example' },
      { refused: 'placeholder' },
    ],
    [
      'a release over https',
      { TIVOLKA_RELEASE: '1', EXPO_PUBLIC_API_URL: 'https://tivolka.test/' },
      { host: 'tivolka.test' },
    ],
    [
      'a release over http on loopback, which clear text off cannot reach either',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8080' },
      { refused: 'https' },
    ],
  ])(
    '%s',
    (_case, extra: Record<string, string>, expected: { host?: string; refused?: string }) => {
      const seen = appConfig(extra);
      // A refusal needs only to contain the given word, while an accepted config must match
      // exactly, so an unexpected refusal fails the host cases.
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
        // A failing export exits non-zero and throws, which is the whole check for Android.
        execFileSync(expo, ['export', '--platform', platform, '--output-dir', out], {
          cwd: root,
          env,
          stdio: 'pipe',
        });
        if (platform === 'web') {
          // The map page carries the whole map library: it comes in its own chunk when a map
          // first shows, never with the first screen.
          const scripts = firstScripts(out);
          // With no scripts found, the loop below would pass without checking anything.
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
