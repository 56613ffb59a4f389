// node --test scripts/compress-web-build.test.mjs
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const script = fileURLToPath(new URL('./compress-web-build.mjs', import.meta.url));
/**
 * A cache of the test's own, shared by its successive runs, so that the cache of real builds is
 * neither read nor emptied.
 */
const cache = mkdtempSync(join(tmpdir(), 'zaravo-compress-cache-'));
/**
 * Returns what the script printed; a non-zero exit throws and so fails the test.
 */
const run = (dir) =>
  execFileSync(process.execPath, [script, dir], {
    encoding: 'utf8',
    env: { ...process.env, ZARAVO_COMPRESS_CACHE: cache },
  });

test('copies decode to their file; an emptied build gets them back from the cache, a changed file anew', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zaravo-compress-'));
  try {
    const bundle = join(dir, 'index.js');
    // 400 lines of 23 bytes make 9200, well over the script's 1024-byte minimum, while tiny.js has
    // one byte and is skipped. The "2 written" below are therefore index.js.br and index.js.gz.
    writeFileSync(bundle, 'console.log("zaravo");\n'.repeat(400));
    writeFileSync(join(dir, 'tiny.js'), 'x');
    assert.match(run(dir), /2 written/);
    assert.deepEqual(brotliDecompressSync(readFileSync(`${bundle}.br`)), readFileSync(bundle));
    assert.deepEqual(gunzipSync(readFileSync(`${bundle}.gz`)), readFileSync(bundle));
    assert.throws(() => statSync(join(dir, 'tiny.js.br')));

    // The export empties its folder: the same content is copied back, not compressed again
    // (the cached copy is marked to tell the two apart).
    const [folder] = readdirSync(join(cache, 'zaravo-compressed'));
    const cachedBr = readdirSync(join(cache, 'zaravo-compressed', folder)).find((name) => name.endsWith('.br'));
    // The cached name is the hash of the source, not of the compressed bytes, so the altered entry
    // is still found.
    writeFileSync(join(cache, 'zaravo-compressed', folder, cachedBr), 'marked');
    rmSync(`${bundle}.br`);
    rmSync(`${bundle}.gz`);
    // The count covers copies written into the build folder, whether they came from the cache or
    // were just compressed.
    assert.match(run(dir), /2 written/);
    assert.equal(readFileSync(`${bundle}.br`, 'utf8'), 'marked');

    // New content under the same name is compressed afresh.
    writeFileSync(bundle, 'console.log("autre");\n'.repeat(400));
    // With the old copies gone, the result cannot depend on comparing file times, which may be
    // equal when writes follow closely.
    rmSync(`${bundle}.br`);
    rmSync(`${bundle}.gz`);
    run(dir);
    assert.deepEqual(brotliDecompressSync(readFileSync(`${bundle}.br`)), readFileSync(bundle));
    assert.deepEqual(gunzipSync(readFileSync(`${bundle}.gz`)), readFileSync(bundle));
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
  }
});
