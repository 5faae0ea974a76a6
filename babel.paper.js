// Where Paper's import rewrite (react-native-paper/babel) finds each name: the
// package's own table, and the two-colour theme the app starts from, which the
// table leaves out (through the index, that one name would keep every
// component in the first chunk).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
