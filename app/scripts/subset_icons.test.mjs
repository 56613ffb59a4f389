/*
 * Checks the committed icon font subsets against the app's sources and against the full fonts they
 * are cut from. The first test compares the names found by the collector with the subset's glyph
 * map, the second compares the fonts themselves glyph by glyph through HarfBuzz, and the third
 * runs the collector on a small source tree written to a temporary directory. The first two only
 * read files, so a stale subset has to be regenerated before they pass.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import * as hb from 'harfbuzzjs';

import { collectIconNames, ICON_FONTS } from './icon_names.mjs';

const read = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The glyph a font draws for a code point, as an SVG path ('' for none). */
function outlines(fontPath) {
  // The font is loaded once and kept by the returned function, which shapes one code point per
  // call.
  const font = new hb.Font(new hb.Face(new hb.Blob(readFileSync(fontPath))));
  return (codePoint) => {
    const buffer = new hb.Buffer();
    buffer.addText(String.fromCodePoint(codePoint));
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    // After shaping, this field holds the glyph's index in the font, no longer a Unicode value.
    // Index 0 is the font's "missing glyph", hence the empty path.
    const gid = buffer.getGlyphInfos()[0].codepoint;
    return gid === 0 ? '' : font.glyphToPath(gid);
  };
}

test('every icon the code names is in its subset, and the subsets hold nothing else', () => {
  const names = collectIconNames();
  for (const [key, { subsetGlyphs }] of Object.entries(ICON_FONTS)) {
    const kept = Object.keys(read(subsetGlyphs));
    const missing = names[key].filter((name) => !kept.includes(name));
    assert.deepEqual(missing, [], `${key}: not in the subset (run npm run icons -w app): ${missing.join(', ')}`);
    // The order counts too: the map's keys must come in the collector's sorted order. With the
    // check above passed, a failure here means surplus or misplaced names.
    assert.deepEqual(kept, names[key], `${key}: the subset is stale (run npm run icons -w app)`);
  }
  // The icons the sign-in screen and the driver's drawer are known to draw.
  assert.ok(['phone', 'lock', 'error-outline', 'person'].every((n) => names.material.includes(n)));
  // The collector adds arrow-left itself, so it is found even when no source names it.
  assert.ok(['logout', 'account', 'chevron-right', 'arrow-left'].every((n) => names.community.includes(n)));
});

test("each subset draws its icons with the full font's code points and outlines, and has no others", () => {
  for (const [key, { glyphs, subsetGlyphs, font, subsetFont }] of Object.entries(ICON_FONTS)) {
    const full = read(glyphs);
    const kept = read(subsetGlyphs);
    const [before, after] = [outlines(font), outlines(subsetFont)];
    for (const [name, codePoint] of Object.entries(kept)) {
      assert.equal(codePoint, full[name], `${key}: ${name}`);
      assert.notEqual(after(codePoint), '', `${key}: ${name} has no glyph`);
      assert.equal(after(codePoint), before(codePoint), `${key}: ${name} is drawn otherwise`);
    }
    const covered = new hb.Face(new hb.Blob(readFileSync(subsetFont))).collectUnicodes();
    // The set merges names that share one code point. The default sort compares numbers as text,
    // which is harmless because both sides are sorted alike.
    assert.deepEqual([...covered].sort(), [...new Set(Object.values(kept))].sort(), key);
  }
});

test('the collector takes the names as written anywhere in the sources, and skips the tests', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zaravo-icons-'));
  try {
    mkdirSync(join(dir, 'screens'));
    mkdirSync(join(dir, 'testing'));
    const files = {
      'screens/a.tsx': `export const A = () => <MaterialIcons name="alarm" />;`,
      'screens/model.ts':
        "export const TILES = [{ icon: 'cash-multiple' }, { icon: `tune` }, { label: 'alarm-off-x' }];",
      'screens/b.tsx': `export const B = (on: boolean) => <Icon name={on ? 'star' : 'star-border'} />;`,
      'screens/a.test.tsx': `it('', () => render(<MaterialIcons name="zoom-out-map" />));`,
      'testing/fixture.ts': `export const X = 'bus-alert';`,
    };
    for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
    const names = collectIconNames(dir);
    // alarm, star and tune are glyphs of both fonts, so they land in both lists, while star-border
    // and cash-multiple each belong to one. alarm-off-x names no glyph, and zoom-out-map and
    // bus-alert appear only in skipped files.
    assert.deepEqual(names.material, ['alarm', 'star', 'star-border', 'tune']);
    assert.deepEqual(names.community, ['alarm', 'arrow-left', 'cash-multiple', 'star', 'tune']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
