// Expo's Metro setup, with two redirects and one cache key: react-native-paper loads the full Material
// Community icon set (186 kB of glyph map) for its own default icon, which the app replaces (its
// PaperProvider settings draw with src/widgets/community_icons); Paper gets that small set instead,
// loaded at its first icon drawn.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The names Paper tries, in its order (Expo answers the older package's name with its own).
const fullCommunitySets = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const appCommunitySet = path.join(__dirname, 'src/widgets/community_icons_on_use.tsx');
const insidePaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

// react-native-web's Animated makes its animated lists, and so the virtualized lists, as it loads;
// Paper's buttons and spinners load Animated on every screen. Ours makes them on first use.
const webAnimated = path.join(__dirname, 'metro/react_native_web_animated.js');
const webAnimatedIndex = /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]index\.js$/;

function redirect(context, moduleName) {
  if (fullCommunitySets.includes(moduleName) && insidePaper.test(context.originModulePath)) {
    return appCommunitySet;
  }
  if (
    moduleName === '../../vendor/react-native/Animated/Animated' &&
    webAnimatedIndex.test(context.originModulePath)
  ) {
    return webAnimated;
  }
  return moduleName;
}

config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, redirect(context, moduleName), platform);

// A release bundle has each EXPO_PUBLIC_* value inlined by Babel, but Metro's transform cache (in the
// machine's temp folder, shared by every build there) is not keyed by them: without this a build
// reuses another build's transforms and carries its backend address.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion}|${JSON.stringify(publicEnv)}`;

module.exports = config;
