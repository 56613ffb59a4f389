// Writes brotli (.br) and gzip (.gz) copies of the web build's text files beside them, for the
// server to send by Accept-Encoding. A copy newer than its file is kept: bundle names carry their
// content hash, so a rebuild compresses only what changed.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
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

async function compress(path) {
  const source = await stat(path);
  if (source.size < MIN_BYTES) return 0;
  let written = 0;
  const data = await readFile(path);
  const copies = [
    [
      `${path}.br`,
      () =>
        brotli(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }),
    ],
    [`${path}.gz`, () => gz(data, { level: 9 })],
  ];
  for (const [copy, make] of copies) {
    if (await fresh(copy, source)) continue;
    await writeFile(copy, await make());
    written++;
  }
  return written;
}

const dir = resolve(process.argv[2] ?? 'dist');
const all = [];
for await (const path of files(dir)) all.push(path);
const written = (await Promise.all(all.map(compress))).reduce((a, b) => a + b, 0);
console.log(`Compressed copies: ${written} written in ${dir}`);
