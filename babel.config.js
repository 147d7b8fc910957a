module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Bundles import each Paper component from its own module: Paper's index would evaluate them all.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
