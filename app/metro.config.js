// Metro's transform cache does not know the app config: Expo inlines the public manifest (with the
// ZARAVO_* build settings in `extra`) when it transforms expo-constants for the web. Keying the
// cache on those inputs lets a rebuild reuse every other transform, without `--clear`.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsKey } = require('./scripts/build_settings_key');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+zaravo-${buildSettingsKey()}`;

module.exports = config;
