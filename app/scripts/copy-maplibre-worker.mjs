// Copies MapLibre's worker and stylesheet next to the web build's other static files (app/public/, or the
// folder given), where the map wrapper tells MapLibre to load it from. Run before every web build; the
// copies are not committed.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = process.argv[2] ? resolve(process.argv[2]) : join(appDir, 'public');
// maplibre-gl exports only its ESM entry, so find the package through its package.json.
const distDir = join(dirname(createRequire(join(appDir, 'package.json')).resolve('maplibre-gl/package.json')), 'dist');
const FILES = ['maplibre-gl-worker.mjs', 'maplibre-gl-shared.mjs', 'maplibre-gl.css'];
const REQUIRED = new Set(['maplibre-gl-worker.mjs', 'maplibre-gl.css']);

mkdirSync(publicDir, { recursive: true });
for (const name of FILES) {
  const from = join(distDir, name);
  if (!existsSync(from)) {
    if (REQUIRED.has(name)) {
      console.error(`maplibre-gl ships no ${name} in ${distDir}`);
      process.exit(1);
    }
    continue;
  }
  const to = join(publicDir, name);
  // Leave an identical copy alone, so that its date does not make the build look out of date.
  if (existsSync(to) && statSync(to).size === statSync(from).size && readFileSync(to).equals(readFileSync(from)))
    continue;
  copyFileSync(from, to);
}
