// The inputs of the public manifest that Expo inlines into the web bundle: the build settings from
// the environment and the config files. Metro's transform cache is keyed on them (metro.config.js).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const CONFIG_FILES = ['app.json', 'app.config.js'];

function buildSettingsKey(env = process.env, dir = join(__dirname, '..')) {
  const hash = createHash('sha256');
  const names = Object.keys(env)
    .filter((name) => name.startsWith('ZARAVO_') || name.startsWith('EXPO_PUBLIC_'))
    .sort();
  for (const name of names) hash.update(`${name}=${env[name]}\n`);
  for (const file of CONFIG_FILES) hash.update(`${file}\n`).update(readFileSync(join(dir, file)));
  return hash.digest('hex').slice(0, 16);
}

module.exports = { buildSettingsKey };
