// `npm start`: builds the web app when its sources changed, then runs the reference backend,
// which serves the build and the API on one origin and prints the address and demo accounts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appDir = join(root, 'app');
const serverDir = join(root, 'server');
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.zaravo-build.json');

// The server's own settings, read and checked the way the server does, so that the web build
// gets the same maps key and a bad setting is reported before a long build.
const serverRequire = createRequire(join(serverDir, 'package.json'));
const { require: tsxRequire } = serverRequire('tsx/cjs/api');
const { loadSettings, ConfigError } = tsxRequire('./src/config.ts', join(serverDir, 'package.json'));

let settings;
try {
  settings = loadSettings(process.env);
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(e.message);
    process.exit(2);
  }
  throw e;
}

// A port already taken is said in one line now, not after a long build and with a stack trace.
const { portInUse } = tsxRequire('./src/banner.ts', join(serverDir, 'package.json'));
const portFree = await new Promise((resolvePromise, reject) => {
  const probe = createServer();
  probe.once('error', (e) => (e.code === 'EADDRINUSE' ? resolvePromise(false) : reject(e)));
  probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () =>
    probe.close(() => resolvePromise(true)),
  );
});
if (!portFree) {
  console.error(portInUse(settings.port));
  process.exit(1);
}

const IGNORED_DIRS = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', '__tests__', 'testing']);
const SOURCE_FILES = ['index.ts', 'app.json', 'app.config.js', 'babel.config.js', 'metro.config.js', 'package.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (IGNORED_DIRS.has(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function buildStamp() {
  const key = createHash('sha256').update(settings.mapsApiKey).digest('hex');
  return JSON.stringify({ mapsBaseUrl: '/', mapsApiKey: key, mapStyleUrl: process.env.ZARAVO_MAP_STYLE_URL ?? '' });
}

function buildIsCurrent() {
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampFile)) return false;
  if (readFileSync(stampFile, 'utf8') !== buildStamp()) return false;
  const sources = Math.max(
    ...['src', 'assets', 'public', 'modules', 'scripts'].map((d) => newestMtime(join(appDir, d))),
    ...SOURCE_FILES.map((f) => newestMtime(join(appDir, f))),
    // The workspace package the app shares with the server is part of the bundle too.
    newestMtime(join(root, 'common', 'src')),
    newestMtime(join(root, 'package-lock.json')),
  );
  return statSync(stampFile).mtimeMs > sources;
}

function run(command, args, options) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolvePromise({ code, signal }));
  });
}

async function buildWebApp() {
  console.log('Construction de l’application web (app/dist)…');
  rmSync(stampFile, { force: true });
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // The map web services are the backend's stand-in, on the page's own origin.
    ZARAVO_MAPS_BASE_URL: '/',
    ZARAVO_MAPS_API_KEY: settings.mapsApiKey,
  };
  // Unset, the web app talks to the origin it was loaded from: this server.
  delete env.ZARAVO_API_URL;
  // The web map runs MapLibre's worker from the site itself.
  const copied = await run(process.execPath, [join(appDir, 'scripts', 'copy-maplibre-worker.mjs')], { cwd: appDir });
  if (copied.code !== 0) {
    console.error('La copie du worker de la carte a échoué.');
    process.exit(copied.code ?? 1);
  }
  // The new-ride alert's sound, made by our own script into the site's public files.
  const sound = await run(process.execPath, [join(appDir, 'scripts', 'alert_sound.js')], { cwd: appDir });
  if (sound.code !== 0) {
    console.error("La création du son d'alerte a échoué.");
    process.exit(sound.code ?? 1);
  }
  // The icon fonts, cut down to the glyphs the code names (unchanged files are left alone).
  const icons = await run(process.execPath, [join(appDir, 'scripts', 'subset_icons.mjs')], { cwd: appDir });
  if (icons.code !== 0) {
    console.error('La réduction des polices d’icônes a échoué.');
    process.exit(icons.code ?? 1);
  }
  // Metro's cache is keyed on the build settings (app/metro.config.js): no need to clear it.
  const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
  const { code } = await run(process.execPath, [expoCli, 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env,
  });
  if (code !== 0) {
    console.error('La construction de l’application web a échoué.');
    process.exit(code ?? 1);
  }
  // Brotli and gzip copies, which the server sends to the browsers that take them.
  const compressed = await run(process.execPath, [join(appDir, 'scripts', 'compress-web-build.mjs'), distDir], {
    cwd: appDir,
  });
  if (compressed.code !== 0) {
    console.error('La compression de l’application web a échoué.');
    process.exit(compressed.code ?? 1);
  }
  writeFileSync(stampFile, buildStamp());
}

// A web directory configured elsewhere (or turned off) is not ours to build.
if (settings.webDir === distDir) {
  if (buildIsCurrent()) console.log('Application web à jour (app/dist).');
  else await buildWebApp();
}

// The operations console (/admin), a Vite build of its own workspace, rebuilt when its sources changed.
const adminDir = join(root, 'admin');
const adminDist = join(adminDir, 'dist');
const adminIndex = join(adminDist, 'index.html');

// Vite writes index.html last: a build that finished is newer than the sources it was made from.
function consoleIsCurrent() {
  if (!existsSync(adminIndex)) return false;
  const sources = Math.max(
    newestMtime(join(adminDir, 'src')),
    ...['index.html', 'vite.config.ts', 'package.json'].map((f) => newestMtime(join(adminDir, f))),
    newestMtime(join(root, 'package-lock.json')),
  );
  return statSync(adminIndex).mtimeMs > sources;
}

async function buildConsole() {
  console.log('Construction de la console d’exploitation (admin/dist)…');
  const viteDir = dirname(createRequire(join(adminDir, 'package.json')).resolve('vite/package.json'));
  const vite = join(viteDir, 'bin', 'vite.js');
  const { code } = await run(process.execPath, [vite, 'build'], { cwd: adminDir });
  if (code !== 0) {
    console.error('La construction de la console a échoué.');
    process.exit(code ?? 1);
  }
}

if (settings.adminDir === adminDist) {
  if (consoleIsCurrent()) console.log('Console d’exploitation à jour (admin/dist).');
  else await buildConsole();
}

// The public trip page (/suivre/<token>) is small: built every time, in well under a second.
const tripPageDir = join(root, 'trip-page');
if (settings.tripPageDir === join(tripPageDir, 'dist')) {
  const trip = await run(process.execPath, [join(tripPageDir, 'build.mjs')], { cwd: tripPageDir });
  if (trip.code !== 0) {
    console.error('La construction de la page de suivi a échoué.');
    process.exit(trip.code ?? 1);
  }
}

// The demo terminal shows the banner and problems, not a line per request, unless asked.
// Password hashing (scrypt) runs on libuv's thread pool, 4 threads unless sized before start.
const serverEnv = {
  ZARAVO_LOG_LEVEL: 'warn',
  UV_THREADPOOL_SIZE: String(Math.min(Math.max(availableParallelism(), 4), 16)),
  ...process.env,
};
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: serverEnv,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
