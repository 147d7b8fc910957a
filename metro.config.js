// Expo's Metro setup, with one redirect and one cache key: react-native-paper loads the full Material
// Community icon set (186 kB of glyph map) for its own default icon, which the app replaces (its
// PaperProvider settings draw with src/widgets/community_icons); Paper gets that small set instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The names Paper tries, in its order (Expo answers the older package's name with its own).
const fullCommunitySets = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const appCommunitySet = path.join(__dirname, 'src/widgets/community_icons.ts');
const insidePaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) =>
  fullCommunitySets.includes(moduleName) && insidePaper.test(context.originModulePath)
    ? context.resolveRequest(context, appCommunitySet, platform)
    : context.resolveRequest(context, moduleName, platform);

// A release bundle has each EXPO_PUBLIC_* value inlined by Babel, but Metro's transform cache (in the
// machine's temp folder, shared by every build there) is not keyed by them: without this a build
// reuses another build's transforms and carries its backend address.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion}|${JSON.stringify(publicEnv)}`;

module.exports = config;
