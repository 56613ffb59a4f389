// Writes brotli (.br) and gzip (.gz) copies of the web build's text files beside them, for the
// server to send by Accept-Encoding. A copy newer than its file is kept. The export empties its
// folder, so the copies are also kept by content hash in a cache beside node_modules' others:
// a rebuild compresses only the files whose content changed (brotli at its best is slow).
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Text, and the icon fonts (uncompressed TrueType halves under brotli).
const COMPRESSIBLE = new Set([
  '.ttf',
  '.otf',
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.webmanifest',
]);
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile() && COMPRESSIBLE.has(extname(entry.name))) yield path;
  }
}

async function fresh(copy, source) {
  try {
    return (await stat(copy)).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

const dir = resolve(process.argv[2] ?? 'dist');
// One cache per build folder, so that the bench's bare app does not evict the app's copies.
const cacheDir = join(
  process.env.ZARAVO_COMPRESS_CACHE ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache'),
  'zaravo-compressed',
  createHash('sha256').update(dir).digest('hex').slice(0, 16),
);
const used = new Set();

/** The compressed bytes of `data`, from the cache when this content was compressed before. */
async function cached(data, suffix, make) {
  const name = `${createHash('sha256').update(data).digest('hex')}${suffix}`;
  used.add(name);
  const path = join(cacheDir, name);
  try {
    return { bytes: await readFile(path), path };
  } catch {
    const bytes = await make();
    // Written whole under a temporary name, so that an interrupted build leaves no torn copy.
    await writeFile(`${path}.tmp`, bytes);
    await rename(`${path}.tmp`, path);
    return { bytes, path };
  }
}

async function compress(path) {
  const source = await stat(path);
  if (source.size < MIN_BYTES) return 0;
  let written = 0;
  const data = await readFile(path);
  const copies = [
    [
      '.br',
      () =>
        brotli(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }),
    ],
    ['.gz', () => gz(data, { level: 9 })],
  ];
  for (const [suffix, make] of copies) {
    const copy = `${path}${suffix}`;
    if (await fresh(copy, source)) continue;
    const { bytes } = await cached(data, suffix, make);
    await writeFile(copy, bytes);
    written++;
  }
  return written;
}

await mkdir(cacheDir, { recursive: true });
const all = [];
for await (const path of files(dir)) all.push(path);
const written = (await Promise.all(all.map(compress))).reduce((a, b) => a + b, 0);
// Only the copies of this build stay cached.
for (const name of await readdir(cacheDir)) if (!used.has(name)) await rm(join(cacheDir, name), { force: true });
console.log(`Compressed copies: ${written} written in ${dir}`);
