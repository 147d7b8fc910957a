// Every suite runs once as Android and once as iOS, so `.native` and platform-only paths are exercised.
const shared = {
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist', '/dev-server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|jsonc-parser|date-fns|idb-keyval))',
  ],
};

module.exports = {
  // A test that waits on something that never comes fails on its own; screen suites render whole
  // stacks, so a loaded machine gets room before slowness counts as a failure.
  testTimeout: 20_000,
  projects: [
    { ...shared, preset: 'jest-expo/android' },
    { ...shared, preset: 'jest-expo/ios' },
  ],
};
