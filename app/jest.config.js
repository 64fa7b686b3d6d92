// Two projects: the logic layer runs under plain Node with no React Native
// preset (as the benchmarks and scripts run it); screens and components run
// under jest-expo.
const logicIgnore = ['/node_modules/', '<rootDir>/dist/', '<rootDir>/test/ui/'];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: logicIgnore,
      setupFiles: ['<rootDir>/test/support/fast_check_setup.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(@sentry)/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      roots: ['<rootDir>/test/ui'],
      setupFiles: ['<rootDir>/test/support/ui_setup.ts', '<rootDir>/test/support/fast_check_setup.ts'],
      testMatch: ['**/*.test.tsx'],
    },
  ],
};
