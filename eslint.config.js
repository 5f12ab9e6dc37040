// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * An array of config entries, hence the spread below.
 */
const layers = require('./eslint/layers');
const tivolka = require('./eslint/plugin');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-web/*',
      'dist-android/*',
      'android/*',
      'ios/*',
      '.expo/*',
      '.tools/*',
      '.data/*',
      // The map library's own script and stylesheet, generated from its npm package.
      'src/room/map/leafletText.ts',
    ],
  },
  {
    files: ['eslint/**/*.js', 'eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  ...layers,
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { tivolka },
    rules: { 'tivolka/class-file-name': 'error' },
  },
  {
    files: ['{src,server,e2e,bench,testkit}/**/*.{ts,tsx}'],
    plugins: { tivolka },
    rules: { 'tivolka/no-import-loop': 'error' },
  },
  // The service's store is async: a promise left unawaited there is a write that may not have
  // happened, or a check that is always true.
  {
    files: ['server/**/*.ts', 'testkit/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
]);
