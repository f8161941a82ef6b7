/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/config', '<rootDir>/modules/vpn-client/src'],
  // The ads library's native side does not exist under Jest (and it ships no mock).
  moduleNameMapper: {
    '^react-native-google-mobile-ads$': '<rootDir>/test/mocks/react-native-google-mobile-ads.tsx',
    // Paper draws its own icons with the app's small set, as metro.config.js arranges for the builds.
    '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$': '<rootDir>/src/icons/AppIcon.ts',
    '^@react-native-vector-icons/material-design-icons$': '<rootDir>/src/icons/AppIcon.ts',
  },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-google-mobile-ads)',
  ],
};
