// Expo's own preset, written out so that jest's per-platform projects (which
// pass their own babel-jest options) find a config too.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
