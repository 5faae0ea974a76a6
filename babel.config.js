// Expo's own preset, written out so that jest's per-platform projects (which
// pass their own babel-jest options) find a config too. Bundles take each
// Paper component from its own module (Paper's plugin): through Paper's index,
// every component any page uses was in the first web chunk.
module.exports = function (api) {
  const bundled = api.caller((caller) => caller?.name === 'metro');
  api.cache.using(() => bundled);
  return {
    presets: ['babel-preset-expo'],
    plugins: bundled ? ['react-native-paper/babel'] : [],
  };
};
