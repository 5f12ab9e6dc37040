// Three kinds of tests. "app" runs components and controllers under the Expo preset. "node" runs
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

const node = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: nodeTests,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // @fastify/static requires content-disposition, which ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
  // Which engine a service on an in-memory database gets; workers are shared between the runs.
  setupFiles: ['<rootDir>/server/test/onSqlite.ts'],
};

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
    node,
    // The service and the store once more, on PostgreSQL: every service a test starts on an
    // in-memory database gets a fresh copy of a migrated template there. Tests of the SQLite
    // file itself, and those of a live media server's own enforcement (the heaviest, whose store
    // paths the recorded media-server tests cover), stay on the first run, and so do those that
    // start a PostgreSQL server of their own.
    {
      ...node,
      displayName: 'node-postgres',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/server/test/backup\\.test\\.ts$',
        '/server/test/(floorAuthority|liveMediaServer|reconcileLive)\\.test\\.ts$',
        '/server/test/(instances|serviceProcess|twoInstances)\\.test\\.ts$',
        '/server/shared/(wakeUps|leader|deadlines)\\.test\\.ts$',
      ],
      setupFiles: ['<rootDir>/server/test/onPostgres.ts'],
      globalSetup: '<rootDir>/server/test/postgresSetup.ts',
      globalTeardown: '<rootDir>/server/test/postgresTeardown.ts',
    },
  ],
};
