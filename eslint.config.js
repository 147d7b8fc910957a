// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const deviceModules = [
  'expo-camera',
  'expo-image-picker',
  'expo-media-library',
  'expo-notifications',
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-sqlite',
  'expo-sqlite/*',
  '@react-native-community/netinfo',
  'idb-keyval',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', 'dev-server/data/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: deviceModules, message: 'Device facilities are reached through src/platform.' }],
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Import one family (@expo/vector-icons/MaterialIcons): the barrel bundles every icon font.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/http.ts', 'src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Backend calls go through src/services/http.ts.' }],
    },
  },
]);
