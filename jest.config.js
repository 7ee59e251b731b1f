/**
 * Unit and screen tests of the app, and the local API server's tests: once on SQLite ("server")
 * and once more on PostgreSQL ("server-pg", a throw-away cluster of the run's own) when
 * PostgreSQL's binaries are found. Without them the PostgreSQL run is skipped with one line, unless
 * REQUIRE_POSTGRES=1 (CI), which makes a missing PostgreSQL a failure.
 */
const { findPostgresBin } = require('./server/src/testing/find_postgres.js');

const SERVER_PROJECT = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // The app's settings module, which contract tests load, reads Expo's env module (ES syntax).
  transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
};

function postgresProjects() {
  if (findPostgresBin()) {
    return [
      {
        ...SERVER_PROJECT,
        displayName: 'server-pg',
        globals: { TEST_ENGINE: 'postgres' },
        globalSetup: '<rootDir>/server/src/testing/postgres_setup.ts',
        globalTeardown: '<rootDir>/server/src/testing/postgres_teardown.ts',
      },
    ];
  }
  if (process.env.REQUIRE_POSTGRES === '1') {
    throw new Error('PostgreSQL not found (REQUIRE_POSTGRES=1): apt-get install postgresql');
  }
  process.stderr.write(
    'PostgreSQL not found: the server tests on PostgreSQL are skipped (apt-get install postgresql)\n',
  );
  return [];
}

module.exports = {
  // Screen tests render whole navigators; a machine under load needs more than 5 s for some.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      setupFiles: [
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
        '<rootDir>/test/setup.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
      moduleNameMapper: {
        '^react-native-yamap-plus$': '<rootDir>/test/stubs/yamap-plus.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|leaflet|supercluster|kdbush))',
      ],
    },
    { ...SERVER_PROJECT, displayName: 'server' },
    ...postgresProjects(),
  ],
};
