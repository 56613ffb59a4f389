// Builds the trip page into dist/: index.html, its script with a content hash, MapLibre's chunk
// (fetched only once the page has drawn its text), stylesheet and worker.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, 'dist');
const staticDir = join(dist, 'static');
const maplibreDist = join(
  dirname(createRequire(join(here, 'package.json')).resolve('maplibre-gl/package.json')),
  'dist',
);

rmSync(dist, { recursive: true, force: true });
mkdirSync(staticDir, { recursive: true });
const result = await build({
  entryPoints: { page: join(here, 'src', 'page.ts') },
  bundle: true,
  splitting: true,
  format: 'esm',
  target: 'es2022',
  minify: true,
  outdir: staticDir,
  entryNames: '[name]-[hash]',
  chunkNames: 'chunk-[hash]',
  metafile: true,
  logLevel: 'warning',
});
const entry = Object.entries(result.metafile.outputs).find(([, o]) => o.entryPoint?.endsWith('page.ts'));
if (!entry) throw new Error('the page script was not built');
const html = readFileSync(join(here, 'src', 'index.html'), 'utf8').replace('__PAGE_SCRIPT__', basename(entry[0]));
writeFileSync(join(dist, 'index.html'), html);
for (const name of ['maplibre-gl.css', 'maplibre-gl-worker.mjs'])
  copyFileSync(join(maplibreDist, name), join(staticDir, name));
// Brotli and gzip copies, which the server sends to the browsers that take them.
for (const name of readdirSync(staticDir)) {
  if (!/\.(js|mjs|css)$/.test(name)) continue;
  const bytes = readFileSync(join(staticDir, name));
  writeFileSync(
    join(staticDir, `${name}.br`),
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  );
  writeFileSync(join(staticDir, `${name}.gz`), gzipSync(bytes, { level: 9 }));
}
console.log(
  `Page de suivi construite (${basename(entry[0])}, ${(result.metafile.outputs[entry[0]].bytes / 1024).toFixed(1)} Ko).`,
);
