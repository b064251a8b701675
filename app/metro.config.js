// Expo's bundler settings, with the browser's WOFF2 font files shipped as assets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// In the browser the toolkit's icons are the app's own path-drawn glyphs (see the module).
// The toolkit tries these names one after the other; each would bring the whole set.
const toolkitIconNames = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const toolkitIcon = path.join(__dirname, 'lib', 'platform', 'icons_fonts', 'toolkit_icon.web.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && toolkitIconNames.has(moduleName)) {
    return { type: 'sourceFile', filePath: toolkitIcon };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
