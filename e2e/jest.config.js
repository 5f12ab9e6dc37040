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
  maxWorkers: 2,
  testTimeout: 60_000,
};
