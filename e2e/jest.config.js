const maxWorkers = require('../scripts/testWorkers');

// Browser tests: the web build, served by the dev service, driven in the machine's Chromium.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // @fastify/static requires content-disposition, which ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
  globalSetup: '<rootDir>/e2e/buildWeb.ts',
  maxWorkers,
  reporters: ['default', '<rootDir>/scripts/jestFailureSummary.js'],
  // Longer than the waits of any one test on a busy two-core machine; a hung test still fails.
  testTimeout: 180_000,
};
