// The icon names the app's code can draw, for the icon font subsets (scripts/subset_icons.mjs) and the
// test that keeps them complete. Every string in the app's sources (tests aside) that names a glyph of
// a font is taken for that font: a few words that happen to name a glyph cost a few bytes, a missed
// icon would be an empty square. Names built at run time are not seen: the icon components' types
// only take the names as written.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const ts = require('typescript');

const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The two fonts: the full font and glyph map they are cut from, and where their subsets go. */
export const ICON_FONTS = {
  material: {
    family: 'zaravo-material-icons',
    font: join(vendor, 'Fonts', 'MaterialIcons.ttf'),
    glyphs: join(vendor, 'glyphmaps', 'MaterialIcons.json'),
    subsetFont: join(appDir, 'assets', 'fonts', 'zaravo_material_icons.ttf'),
    subsetGlyphs: join(appDir, 'src', 'ui', 'icons', 'material_icons.json'),
  },
  community: {
    family: 'zaravo-community-icons',
    font: join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'),
    glyphs: join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'),
    subsetFont: join(appDir, 'assets', 'fonts', 'zaravo_community_icons.ttf'),
    subsetGlyphs: join(appDir, 'src', 'ui', 'icons', 'community_icons.json'),
  },
};

// Drawn by react-native-paper itself in the components the app uses (Appbar.BackAction).
const PAPER_OWN = { community: ['arrow-left'] };

const SKIPPED_DIRS = new Set(['__tests__', 'testing', 'node_modules']);
const isTest = (name) => /\.test\.tsx?$/.test(name) || /_test_support\.tsx?$/.test(name);

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) files.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTest(entry.name)) {
      files.push(path);
    }
  }
  return files;
}

/** Every string literal written in the file. */
function literals(path) {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
  const found = new Set();
  const visit = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The names each font must keep, sorted: `{ material: [...], community: [...] }`. */
export function collectIconNames(srcDir = join(appDir, 'src')) {
  const strings = new Set();
  for (const file of sourceFiles(srcDir)) for (const text of literals(file)) strings.add(text);
  const names = {};
  for (const [key, { glyphs }] of Object.entries(ICON_FONTS)) {
    const map = JSON.parse(readFileSync(glyphs, 'utf8'));
    const used = new Set([...strings].filter((s) => Object.hasOwn(map, s)));
    for (const name of PAPER_OWN[key] ?? []) used.add(name);
    names[key] = [...used].sort();
  }
  return names;
}
