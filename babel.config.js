// Expo's own preset, written out so that jest's per-platform projects (which
// pass their own babel-jest options) find a config too. Bundles take each
// Paper component from its own module: through Paper's index, every component
// any page uses was in the first web chunk.
const path = require('node:path');

module.exports = function (api) {
  const bundled = api.caller((caller) => caller?.name === 'metro');
  api.cache.using(() => bundled);
  const paper = [
    'react-native-paper/babel',
    { mappings: path.join(__dirname, 'tools/babel/paper-mappings.js') },
  ];
  return { presets: ['babel-preset-expo'], plugins: bundled ? [paper] : [] };
};
