// `npm run icons -w app` (and every web build): cuts the two icon fonts down to the glyphs the code
// names (scripts/icon_names.mjs) and writes each subset's font and glyph map, which the icon sets of
// src/ui/icons use on the web and on Android. A file whose content is unchanged is left alone, so that
// its date does not make the build look out of date. `--check` writes nothing and fails when a subset
// is not the one the code needs.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

import { appDir, collectIconNames, ICON_FONTS } from './icon_names.mjs';

const subsetFont = createRequire(join(appDir, 'package.json'))('subset-font');

/** The subset of one font: its glyph map (name to code point, sorted) and its TrueType bytes. */
export async function subsetOf(key, names) {
  const { font, glyphs } = ICON_FONTS[key];
  const full = JSON.parse(readFileSync(glyphs, 'utf8'));
  const glyphMap = Object.fromEntries(names.map((name) => [name, full[name]]));
  const text = String.fromCodePoint(...new Set(Object.values(glyphMap)));
  const bytes = await subsetFont(readFileSync(font), text, { targetFormat: 'sfnt' });
  return { glyphMap, bytes };
}

function writeIfChanged(path, content) {
  if (existsSync(path) && readFileSync(path).equals(Buffer.from(content))) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return true;
}

async function main() {
  const check = process.argv.includes('--check');
  const names = collectIconNames();
  let stale = false;
  for (const key of Object.keys(ICON_FONTS)) {
    const { subsetFont: fontPath, subsetGlyphs } = ICON_FONTS[key];
    const { glyphMap, bytes } = await subsetOf(key, names[key]);
    const json = `${JSON.stringify(glyphMap, null, 2)}\n`;
    if (check) {
      const current = existsSync(subsetGlyphs) ? readFileSync(subsetGlyphs, 'utf8') : '';
      if (current !== json) {
        stale = true;
        console.error(`${relative(appDir, subsetGlyphs)} is not the subset the code needs: run npm run icons -w app`);
      }
      continue;
    }
    const wrote = [writeIfChanged(fontPath, bytes), writeIfChanged(subsetGlyphs, json)];
    console.log(
      `${key}: ${names[key].length} icons, ${Math.round(bytes.length / 1024)} KiB${wrote.some(Boolean) ? ' (written)' : ''}`,
    );
  }
  if (stale) process.exit(1);
}

await main();
