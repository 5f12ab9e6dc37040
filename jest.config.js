// Two kinds of tests. "app" runs components and controllers under the Expo preset. "node" runs
// whatever talks to a real process over loopback (the Expo preset stubs fetch even in a node
// environment): contract tests, the dev service and the build checks.
const maxWorkers = require('./scripts/testWorkers');

const nodeTests = [
  '<rootDir>/src/**/*.node.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  '<rootDir>/bench/**/*.test.ts',
  '<rootDir>/eslint/**/*.test.ts',
];

module.exports = {
  maxWorkers,
  // A cold first render under a busy CI machine can take several seconds; a hung test still fails.
  testTimeout: 30_000,
  reporters: ['default', '<rootDir>/scripts/jestFailureSummary.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/src/lib/testing/asyncWaits.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // @fastify/static requires content-disposition, which ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
    },
  ],
};
