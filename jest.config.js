// A fixed zone (with daylight saving) so day and time texts are the same on every machine.
process.env.TZ = 'America/New_York';

/** Unit, component and loopback integration tests. Browser tests live in e2e/ and run apart. */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  resolver: 'react-native-reanimated/jest/resolver',
  moduleNameMapper: {
    '^#/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@shopify/flash-list|@gorhom|@notifee|@react-native-firebase|@livekit|livekit-client|unicode-segmenter))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/backend/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
};
