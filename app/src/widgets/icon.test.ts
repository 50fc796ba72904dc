import fs from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type * as Fontkit from 'fontkit';

import { materialCommunityGlyphs, materialGlyphs } from './icon_glyphs';

const assets = path.join(__dirname, '..', '..', 'assets', 'icons');
/**
 * Resolving the package's own package.json finds its folder wherever the package manager installed
 * it.
 */
const vendor = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

const sets = [
  { set: 'materialCommunity', glyphs: materialCommunityGlyphs as Record<string, number>, font: 'material_community_subset.ttf', full: 'MaterialCommunityIcons.json' },
  { set: 'material', glyphs: materialGlyphs as Record<string, number>, font: 'material_subset.ttf', full: 'MaterialIcons.json' },
] as const;

// The test setup's TextDecoder knows only UTF-8; the font reader needs Node's, with every encoding.
globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
/**
 * Loaded with require because a static import would be hoisted above the TextDecoder assignment
 * and run before it.
 */
const fontkit = require('fontkit') as typeof Fontkit;

/**
 * fontkit.create may also return a font collection, which has no hasGlyphForCodePoint; the check
 * rules that out and narrows the type.
 */
function openFont(file: string): Fontkit.Font {
  const font = fontkit.create(fs.readFileSync(path.join(assets, file)));
  if (!('hasGlyphForCodePoint' in font)) throw new Error(`${file} is a collection, not one font`);
  return font;
}

describe.each(sets)('the $set icon font', ({ set, glyphs, font: file, full }) => {
  const font = openFont(file);
  const fullMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', full), 'utf8')) as Record<string, number>;

  it('has a glyph for every name, at the code point of the full set', () => {
    // Keeps the offending name and code point pairs, so a failure prints which icons are wrong.
    const wrong = Object.entries(glyphs).filter(([name, cp]) => fullMap[name] !== cp || !font.hasGlyphForCodePoint(cp));
    expect(wrong).toEqual([]);
  });

  it('holds only the named glyphs', () => {
    // 0xFFFF is the end mark of the character map's segments, not a glyph.
    const held = font.characterSet.filter((cp) => cp !== 0xffff).sort((a, b) => a - b);
    // Sorted as numbers on both sides, since the default sort compares text. Two names sharing a
    // code point would also fail, as the font lists it once.
    expect(held).toEqual(Object.values(glyphs).sort((a, b) => a - b));
  });

  it('is generated from the current name list', () => {
    const names = JSON.parse(fs.readFileSync(path.join(assets, 'icon_names.json'), 'utf8')) as Record<string, string[]>;
    // Order counts here: the map's keys must be the listed names, without duplicates, in sorted
    // order.
    expect(Object.keys(glyphs)).toEqual([...new Set(names[set])].sort());
  });
});

describe('icons named by react-native-paper', () => {
  // Paper components take an icon as a plain string, so type-check cannot catch a name missing from the
  // cut font: it would draw as a box.
  const paperTags = 'Appbar\\.Action|Button|FAB|TextInput\\.Icon|IconButton|Chip|Menu\\.Item|List\\.Icon|Avatar\\.Icon';
  // Group 2 is the icon value, either a quoted string or a braced expression up to its first
  // closing brace. The part before it cannot cross a "<", so a match stays within one tag.
  const usage = new RegExp(`<(${paperTags})\\b[^<]*?\\bicon=("[^"]*"|\\{[^}]*\\})`, 'g');

  function sources(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((e) => {
      const file = path.join(e.parentPath, e.name);
      return e.isFile() && /\.tsx$/.test(e.name) && !e.name.includes('.test.') ? [file] : [];
    });
  }

  it('every icon the app passes to a Paper component is in the set', () => {
    const found: string[] = [];
    for (const file of sources(path.join(__dirname, '..'))) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(usage)) {
        // Takes each quoted name inside the value, so icon={open ? 'close' : 'plus'} yields both
        // close and plus.
        for (const lit of m[2]!.matchAll(/['"]([a-z0-9-]+)['"]/g)) found.push(lit[1]!);
      }
    }
    // The scan must see the app's uses, or it proves nothing.
    expect(found).toEqual(expect.arrayContaining(['arrow-left', 'plus']));
    expect(found.filter((n) => !(n in materialCommunityGlyphs))).toEqual([]);
  });

  it.each(['arrow-left', 'check', 'close', 'checkbox-marked', 'checkbox-blank-outline', 'minus-box'])(
    'the set has "%s", which Paper draws on its own',
    (name) => expect(name in materialCommunityGlyphs).toBe(true),
  );
});
