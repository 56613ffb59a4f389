// Metro's transform cache does not know the app config: Expo inlines the public manifest (with the
// ZARAVO_* build settings in `extra`) when it transforms expo-constants for the web. Keying the
// cache on those inputs lets a rebuild reuse every other transform, without `--clear`.
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsKey } = require('./scripts/build_settings_key');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+zaravo-${buildSettingsKey()}`;

// The icon fonts come cut down to the glyphs the app names (src/ui/icons, scripts/subset_icons.mjs):
// whoever asks for a full set (the app's screens, react-native-paper's own icons) gets its subset,
// on the web and on Android alike.
// react-native-paper falls back on the older package's name, which Expo maps to the full set on Android.
const materialIcons = join(__dirname, 'src', 'ui', 'icons', 'material_icons.ts');
const communityIcons = join(__dirname, 'src', 'ui', 'icons', 'community_icons.ts');
const ICON_SETS = {
  '@expo/vector-icons/MaterialIcons': materialIcons,
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialIcons': materialIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = ICON_SETS[moduleName];
  if (subset) return { type: 'sourceFile', filePath: subset };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
