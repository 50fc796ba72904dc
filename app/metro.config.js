const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

// Release bundles on every platform leave out the exports and modules nothing uses, as the web build always
// did (scripts/lib.mjs): our modules run for their effect on import are listed under "sideEffects" in
// package.json, and the libraries declare theirs. The bundler reads these when it builds, after loading this
// file; they apply to production builds only (a development server builds everything).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Build settings are inlined when modules are transformed, and the bundler's cache key does not include
// them: each set of settings gets a cache of its own (the build script names it).
if (process.env.METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.METRO_CACHE_DIR })];
}

// react-native-paper loads the full Material Community set on its own (a glyph map of 7,000 names and
// a 1.3 MB font) although the app draws its icons: it gets the app's cut set instead, under each name it
// tries (the bundler maps react-native-vector-icons to @expo/vector-icons).
const paperIconSet = path.join(__dirname, 'src', 'widgets', 'icon_paper_module.ts');
const paperIconNames = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const fullIconSets = new Set(['@expo/vector-icons/MaterialCommunityIcons', '@expo/vector-icons/MaterialIcons']);
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// The web gets Poppins without its Devanagari glyphs, as WOFF2 (scripts/subset-fonts.mjs): a tenth of the
// bytes on the wire; Android keeps the whole fonts, which cost nothing to download there.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const poppinsFace = /^\.\/(Poppins_\d00\w+)\.ttf$/;
const poppinsDir = `${path.sep}@expo-google-fonts${path.sep}poppins${path.sep}`;
const webPoppinsDir = path.join(__dirname, 'assets', 'fonts', 'web');

// The navigation library asks for `color` 4 (whether a badge or tint is light), the UI kit for `color` 3: both
// take the UI kit's copy, the same calls in both versions, so the bundle carries one colour library.
const navigationDir = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}`;
const paperEntry = require.resolve('react-native-paper/package.json');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath.includes(navigationDir)) {
    return context.resolveRequest({ ...context, originModulePath: paperEntry }, moduleName, platform);
  }
  const face = platform === 'web' && context.originModulePath.includes(poppinsDir) ? poppinsFace.exec(moduleName) : null;
  if (face) return context.resolveRequest(context, path.join(webPoppinsDir, `${face[1]}.woff2`), platform);
  if (paperIconNames.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIconSet };
  }
  if (fullIconSets.has(moduleName) && !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)) {
    throw new Error(`${context.originModulePath} imports ${moduleName}: use src/widgets/icon.tsx, which holds only the icons the app draws.`);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
