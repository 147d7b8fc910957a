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
  'expo-background-task',
  'expo-task-manager',
];

// Whole-package entry points that would pull every icon font, glyph or function into the bundle.
const barrels = [
  {
    name: '@expo/vector-icons',
    message: 'Import one family (@expo/vector-icons/MaterialIcons): the barrel bundles every icon font.',
  },
  {
    name: '@expo/vector-icons/MaterialCommunityIcons',
    message: 'Draw with src/widgets/community_icons: the full set is a glyph map of 186 kB.',
  },
  {
    name: '@expo/vector-icons/MaterialIcons',
    message: 'Draw with src/widgets/material_icons: the full set is a glyph map of 45 kB.',
  },
  {
    name: 'date-fns',
    message: 'Import each function from its own module (date-fns/format): the barrel bundles them all.',
  },
  {
    name: 'date-fns/locale',
    message: 'Import the one locale (date-fns/locale/en-US): the barrel bundles every locale.',
  },
];

// entry → screens → widgets → state hooks → models → services → platform, with `src/lib`, the texts,
// the theme and the backend address as leaves anyone may read. The watched stores in `src/state` are
// leaves the models publish into; only its hooks sit above the models.
const leaves = ['./lib', './strings.ts', './theme.ts', './config.ts'];
const layerZones = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', ...leaves],
    message: 'The platform layer knows nothing of the app above it.',
  },
  { target: './src/lib', from: './src', except: ['./lib'], message: 'Pure helpers import only each other.' },
  {
    target: './src/services',
    from: './src',
    // What the app's calls are defined with: the records they decode, and the session calls of
    // `UserModel` (the token each call reads, the online flag of the listings, the values login and
    // logout store and remove).
    except: [
      './services',
      './platform',
      ...leaves,
      './model/all_users.ts',
      './model/fetched_image_model.ts',
      './model/folder_options_text.ts',
      './model/user_model.ts',
    ],
    message:
      "The backend client sends, decodes and returns; what is kept of an answer is the models' business.",
  },
  {
    target: './src/model',
    from: ['./src/screens', './src/widgets', './src/navigation', './src/main.tsx', './src/app_providers.tsx'],
    message: 'Models hold no UI.',
  },
  {
    target: './src/model',
    from: 'src/state/use_*',
    message: 'Models publish into the stores, not the hooks.',
  },
  {
    target: './src/state',
    from: ['./src/screens', './src/widgets', './src/navigation', './src/main.tsx', './src/app_providers.tsx'],
    message: 'State hooks watch and ask; they draw nothing.',
  },
  {
    target: './src/widgets',
    from: ['./src/screens', './src/main.tsx'],
    message: 'Widgets are pieces of screens, not the other way round.',
  },
  {
    target: './src/widgets',
    from: './src/navigation',
    except: ['./types.ts'],
    message: 'Widgets take the navigation their screen gives them.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'dev-server/data/*',
    ],
  },
  {
    // Type-aware checks: a promise nobody awaits or catches loses its failure without a word.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Layers import downward only; a circle means two modules that are one, or a seam in the wrong place.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: deviceModules, message: 'Device facilities are reached through src/platform.' },
          ],
          paths: barrels,
        },
      ],
    },
  },
  {
    // Screens and widgets show what the state hooks and the models give them; the wire, the queue's
    // storage and the device stay below.
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: deviceModules, message: 'Device facilities are reached through src/platform.' },
            {
              group: ['**/services/http', '**/model/pending_queue', '**/model/pending_drain'],
              message: 'Screens and widgets reach these through the state hooks or the models.',
            },
            {
              group: ['**/platform', '**/platform/*'],
              allowTypeImports: true,
              message: 'Screens and widgets reach the device through the state hooks or the models.',
            },
          ],
          paths: barrels,
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/http.ts', 'src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Backend calls go through src/services/http.ts.' },
      ],
    },
  },
]);
