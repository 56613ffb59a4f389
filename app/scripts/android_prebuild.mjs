// Generates the Android project into a folder outside the repository (CI has no Android SDK, but
// the generated manifest and resources can be checked):
//   node scripts/android_prebuild.mjs <folder> [--placeholder-firebase]
// --placeholder-firebase writes a stand-in Firebase project file, for the offline check only: the
// project's release checks refuse it unless ZARAVO_ANDROID_DEBUG=1.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const out = args.find((a) => !a.startsWith('--'));
if (!out) {
  console.error('usage: node scripts/android_prebuild.mjs <folder> [--placeholder-firebase]');
  process.exit(2);
}
const project = resolve(out);
mkdirSync(project, { recursive: true });
for (const entry of ['package.json', 'app.json', 'app.config.js', 'index.ts', 'assets', 'plugins', 'modules']) {
  cpSync(join(appDir, entry), join(project, entry), { recursive: true });
}
// Packages are hoisted to the repository's root.
if (!existsSync(join(project, 'node_modules')))
  symlinkSync(resolve(appDir, '..', 'node_modules'), join(project, 'node_modules'), 'dir');

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_NO_GIT_STATUS: '1' };
if (args.includes('--placeholder-firebase')) {
  const placeholder = join(project, 'google-services.json');
  writeFileSync(
    placeholder,
    JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'zaravo-placeholder', storage_bucket: '' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: 'mg.zaravo.app' },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  env.ZARAVO_GOOGLE_SERVICES_FILE = placeholder;
}
const expo = join(appDir, '..', 'node_modules', '.bin', 'expo');
const run = spawnSync(expo, ['prebuild', '-p', 'android', '--no-install'], { cwd: project, env, stdio: 'inherit' });
process.exit(run.status ?? 1);
