// The layers of the app, as import rules. Each zone says which folders a layer must not reach
// into; tests are left out, since a test wires up whatever it exercises.
const path = require('node:path');

const root = path.join(__dirname, '..');

/** `target` imports nothing from any of `from`, but the files `except` names (relative to it). */
const zone = (target, from, why, except = []) => ({
  target: `./src/${target}`,
  from: from.map((folder) => `./src/${folder}`),
  except,
  message: why,
});

const KIT = 'The kit draws what its caller gives it: pass the value (or a resolver) in as a prop.';

/** Every folder of the app that builds on the platform ports. */
const FEATURES = [
  'api',
  'app',
  'screens',
  'services',
  'settings',
  'voice',
  'room',
  'media',
  'ui',
  'navigation',
  'ride',
];

const zones = [
  zone(
    'platform',
    FEATURES,
    'The platform layer holds ports, adapters and fakes only: it knows nothing of the features built on it.',
  ),
  zone('ui', ['app', 'services', 'screens', 'room', 'media'], KIT),
  // The helmet catalogue is drawn by the kit, from the ids the service takes.
  zone('ui', ['api'], KIT, ['./contract.ts']),
  zone(
    'api',
    ['ui', 'app', 'screens', 'voice', 'settings', 'services', 'room', 'media'],
    'The service client stands on the platform ports alone.',
  ),
  zone(
    'ride',
    ['api', 'app', 'screens', 'services', 'settings', 'voice', 'room', 'media', 'ui', 'navigation'],
    'The ride service stands on the platform ports alone: the app and the services start it.',
  ),
  zone(
    'services',
    ['app', 'screens'],
    'The services are built below the app: what both need lives in a layer under them.',
  ),
  zone(
    'screens',
    ['app'],
    'Screens get their navigation from the root as props; shared types live in src/navigation.',
  ),
  zone(
    'voice',
    ['room'],
    'Voice commands reach the room through the small port the room session supplies.',
  ),
  zone(
    'voice',
    ['app', 'screens', 'services', 'media', 'ui'],
    'Voice stands on the platform ports: callers hand in the few services it needs.',
  ),
  zone(
    'lib',
    [...FEATURES, 'platform'],
    'Helpers know nothing of the app: the features import them, never the other way round.',
  ),
];

// The React Native LiveKit packages crash at import in a browser.
const LIVEKIT_NATIVE = [
  '@livekit/react-native',
  '@livekit/react-native/*',
  '@livekit/react-native-webrtc',
  '@livekit/react-native-webrtc/*',
];
const livekitOnlyNative = {
  group: LIVEKIT_NATIVE,
  message: 'Only *.native.* files may import the React Native LiveKit packages.',
};

module.exports = [
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: root, zones }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    ignores: ['**/*.native.*'],
    rules: { 'no-restricted-imports': ['error', { patterns: [livekitOnlyNative] }] },
  },
  {
    // Controllers and helpers stay plain TypeScript, so that jest's fake timers drive them in
    // milliseconds; the room's and the media panel's views (any .tsx, or a views/ folder) may
    // draw with React Native.
    files: ['src/{room,media,voice,app,settings,lib,ride,screens}/**/*.ts'],
    ignores: ['src/{room,media}/**/views/**', '**/*.native.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', message: 'Controllers get the phone through ports.' },
            { name: 'expo', message: 'Controllers get the phone through ports.' },
          ],
          patterns: [
            {
              group: ['expo-*', 'react-native-*'],
              message: 'Controllers get the phone through ports.',
            },
            livekitOnlyNative,
          ],
        },
      ],
    },
  },
  {
    // The dev service shares the wire records with the app, as types, the rules of what a name
    // or typed text may hold and the contract (files with no imports), so both ends agree.
    files: ['server/**/*.ts'],
    ignores: ['server/test/**', 'server/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!api/(records|textRules|contract)$)',
              message:
                'The dev service imports nothing from the app but its record types, text rules and the contract.',
            },
            {
              group: ['**/src/api/records'],
              allowTypeImports: true,
              message: 'The app records come in as `import type` only.',
            },
          ],
        },
      ],
    },
  },
];
