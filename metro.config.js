// Paper's built-in icon module loads a whole icon set and its font, and its
// app-bar back arrow draws through that module directly instead of the icon
// provider. Every set that module may ask for resolves to the app's own small
// one instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Production bundles drop the exports nothing imports (most of Paper, the
// animation library's unused presets). Expo reads these once this file has run.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
const upstreamTransformOptions = config.transformer.getTransformOptions;
// Tree shaking needs the import statements kept as they are until bundling.
config.transformer.getTransformOptions = async (...args) => {
  const options = (await upstreamTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
};
const appIcons = path.join(__dirname, 'src/utils/icons.tsx');
const paperIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  // Expo aliases this one to the set above.
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The colour library Paper and the navigator use, for the app's small one
// that computes the same for what they ask (src/utils/color.ts).
const appColor = path.join(__dirname, 'src/utils/color.ts');
// react-native-web's Animated lists, for ones loaded on first use (src/utils/animatedlists).
const animatedOrigin = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const animatedLists = {
  './components/AnimatedFlatList': path.join(__dirname, 'src/utils/animatedlists/flatlist.tsx'),
  './components/AnimatedSectionList': path.join(
    __dirname,
    'src/utils/animatedlists/sectionlist.tsx',
  ),
};
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    paperIconSets.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  if (
    platform === 'web' &&
    Object.hasOwn(animatedLists, moduleName) &&
    context.originModulePath.endsWith(animatedOrigin)
  ) {
    return { type: 'sourceFile', filePath: animatedLists[moduleName] };
  }
  if (
    moduleName === 'color' &&
    context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: appColor };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
