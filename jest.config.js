/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/modules/vpn-client/src'],
  // The ads library's native side does not exist under Jest (and it ships no mock).
  moduleNameMapper: {
    '^react-native-google-mobile-ads$': '<rootDir>/test/mocks/react-native-google-mobile-ads.tsx',
  },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // The first test of a file also pays for loading the whole app; on a busy machine that
  // takes longer than Jest's 5 s default. A wait is no measurement: figures live in the bench.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-google-mobile-ads)',
  ],
};
