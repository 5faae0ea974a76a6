// Expo's own preset, written out so that jest's per-platform projects (which
// pass their own babel-jest options) find a config too.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own rewrite of `import { Button } from 'react-native-paper'` into
    // the component's module. Through the package's index every component any
    // page uses would sit in the first chunk, where the index is.
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./babel.paper.js') }]],
  };
};
