// Not a workspace of the repository: point Metro at the repository's node_modules, where the
// app's own versions of every library live.
const { join, resolve } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [join(repo, 'node_modules')];

module.exports = config;
