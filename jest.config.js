/** Unit and screen tests of the app, and the local API server's tests. */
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
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The app's settings module, which contract tests load, reads Expo's env module (ES syntax).
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
  ],
};
