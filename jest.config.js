module.exports = {
  preset: 'jest-expo/ios',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // A test that waits on something that never comes fails on its own instead of holding up the run.
  testTimeout: 10_000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist', '/dev-server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|jsonc-parser|date-fns|idb-keyval))',
  ],
};
