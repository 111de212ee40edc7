/*
 * Checks the icon set at three levels: the selection document, the lookup by name and the binary
 * font. GLYPHS is the expected table for the first and the last; its rows are matched to the
 * document's icons by position, and its codes to the code points that cmapCodePoints reads out of
 * the font file. The final test rebuilds the font from the document and compares bytes, so the
 * document and the committed font have to change together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { buildIconFont, FONT_FILE } from '../../../scripts/buildIconFont';
import { findIconGlyph, ICON_FONT_FAMILY, iconSelection } from './IconGlyphs';

/**
 * Keys expected in colorPermutations, compared as opaque text: K1 on all seven records, K2 only on
 * the records from index 4 on.
 */
const K1 = '1117318311371381411228227226122922822612398115012398215012552290125525525513531321';
const K2 = '111122922822612552552551';

/** [name, tag, code, order, id, iconIdx, paths] in the document's order. */
const GLYPHS = [
  ['Hendi_fill', 'Hendi-fill', 59842, 71, 26, 0, 1],
  ['square_fill', 'square-fill', 59843, 70, 25, 1, 5],
  ['camera_og_hringur', 'camera_og_hringur', 59841, 69, 24, 2, 3],
  ['D_takki', 'D_takki', 59840, 68, 23, 3, 2],
  ['Album_expand', 'Album_expand', 59650, 44, 3, 23, 4],
  ['Export_expand', 'Export_expand', 59648, 43, 1, 24, 3],
  ['Import_expand', 'Import_expand', 59649, 42, 0, 25, 3],
] as const;

/** Code points a TrueType font maps, from its cmap table (formats 4 and 12). */
function cmapCodePoints(font: Buffer): Set<number> {
  // The table directory starts at byte 12 with 16 bytes per entry: a four-letter tag, a checksum,
  // the table's offset at +8 and its length. The number of entries is at byte 4, and all numbers
  // in the file are big-endian.
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + i * 16;
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
  }
  const cmap = tables.get('cmap');
  if (cmap === undefined) throw new Error('font has no cmap table');
  const codes = new Set<number>();
  // Each cmap record takes 8 bytes after a 4-byte header and holds the subtable's offset in its
  // second half, counted from the start of cmap and not of the file. The same character may be
  // listed by several subtables; the Set keeps it once.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // Format 4 stores twice the segment count, which is also the byte length of each 16-bit
      // array, hence the step of 2. The end codes begin at +14 and the start codes follow them
      // after a 2-byte pad, which gives 16 + segX2.
      const segX2 = font.readUInt16BE(sub + 6);
      for (let s = 0; s < segX2; s += 2) {
        const end = font.readUInt16BE(sub + 14 + s);
        const start = font.readUInt16BE(sub + 16 + segX2 + s);
        // The format closes its list with a segment at 0xffff that stands for no character, so
        // that value is left out.
        for (let c = start; c <= end && c !== 0xffff; c++) codes.add(c);
      }
    } else if (format === 12) {
      // Format 12 has 12-byte groups from +16 on: first code, last code and a glyph index, each 32
      // bits wide. Both ends of the range are included.
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) codes.add(c);
      }
    }
  }
  return codes;
}

describe('icon selection document', () => {
  test('top level and designer preferences', () => {
    // Taking icons and preferences out leaves the remaining keys in top, so an unexpected key at
    // the top level fails the comparison too.
    const { icons, preferences, ...top } = iconSelection;
    expect(top).toEqual({ IcoMoonType: 'selection', height: 1024, metadata: { name: 'icomoon' } });
    expect(icons).toHaveLength(7);
    expect(preferences).toEqual({
      showGlyphs: true,
      showQuickUse: true,
      showQuickUse2: true,
      showSVGs: true,
      fontPref: {
        prefix: 'icon-',
        metadata: { fontFamily: 'icomoon' },
        metrics: { emSize: 1024, baseline: 6.25, whitespace: 50 },
        embed: false,
      },
      imagePref: {
        prefix: 'icon-',
        png: true,
        useClassSelector: true,
        color: 0,
        bgColor: 16777215,
        classSelector: '.icon',
        name: 'icomoon',
      },
      historySize: 50,
      showCodes: true,
      gridSize: 16,
    });
  });

  // The index is kept beside each row because it selects the record to compare; reordering either
  // list breaks the match. The title's one placeholder takes the name.
  test.each(GLYPHS.map((row, index) => [row[0], index, row] as const))(
    '%s',
    (_name, index, [name, tag, code, order, id, iconIdx, pathCount]) => {
      const glyph = iconSelection.icons[index];
      // One empty object per outline: square_fill with 5 paths expects five of them, in
      // glyph.attrs, in icon.attrs and in each colour permutation.
      const empties = Array.from({ length: pathCount }, () => ({}));
      expect(glyph.properties).toEqual({ order, id, name, prevSize: 32, code });
      expect([glyph.setIdx, glyph.setId, glyph.iconIdx]).toEqual([0, 3, iconIdx]);
      expect(glyph.attrs).toEqual(empties);
      const { paths, ...icon } = glyph.icon;
      // The paths are checked separately, so this comparison covers the other fields of icon. From
      // index 4 on, which means Album_expand, Export_expand and Import_expand, both permutation
      // keys are required.
      expect(icon).toEqual({
        attrs: empties,
        isMulticolor: false,
        isMulticolor2: false,
        grid: 0,
        tags: [tag],
        colorPermutations: index >= 4 ? { [K1]: empties, [K2]: empties } : { [K1]: empties },
      });
      expect(paths).toHaveLength(pathCount);
      for (const d of paths) {
        // Only the absolute commands M, L, C and Z pass, with no minus sign or exponent. This is
        // what lets the next check treat the numbers as plain coordinates and hold them against
        // the 1024 height; relative commands would give offsets instead.
        expect(d).toMatch(/^M[\d .MLCZ]+$/);
        const numbers = d.match(/\d+(\.\d+)?/g)!.map(Number);
        expect(Math.max(...numbers)).toBeLessThanOrEqual(1024);
      }
    },
  );

  test('names and code points are unique; 21 outlines in all', () => {
    const names = iconSelection.icons.map(g => g.properties.name);
    const codes = iconSelection.icons.map(g => g.properties.code);
    expect(new Set(names).size).toBe(7);
    expect(new Set(codes).size).toBe(7);
    // The path counts in GLYPHS add up to this: 1 + 5 + 3 + 2 + 4 + 3 + 3 = 21.
    expect(iconSelection.icons.flatMap(g => g.icon.paths)).toHaveLength(21);
  });
});

describe('glyph lookup', () => {
  // The character is the code point as text: 59840 is 0xE9C0 in hexadecimal, hence the escape
  // below.
  test('a name finds its character in the "icomoon" family', () => {
    expect(findIconGlyph('D_takki')).toEqual({
      name: 'D_takki',
      code: 59840,
      character: '\uE9C0',
      fontFamily: 'icomoon',
    });
    expect(ICON_FONT_FAMILY).toBe('icomoon');
  });

  // Names match exactly: a different case, the hyphenated tag in place of the name, or the 'icon-'
  // prefix finds nothing. The last two are names that plain objects inherit; a Map does not report
  // them as entries.
  test.each(['', 'd_takki', 'Hendi-fill', 'icon-Album_expand', 'constructor', 'toString'])(
    'no glyph for %j',
    name => {
      expect(findIconGlyph(name)).toBeUndefined();
    },
  );
});

describe('icon font', () => {
  // Read once while the tests are collected and shared by both tests below; neither writes to the
  // buffer.
  const font = readFileSync(FONT_FILE);

  test('the committed font maps exactly the seven code points', () => {
    // Leaves out the space and the control codes below it, so that only the icons' own code points
    // are compared.
    const codes = [...cmapCodePoints(font)].filter(c => c > 0x20);
    // Without a comparator sort orders numbers as text. Both sides are sorted the same way and the
    // expected codes all have five digits, so the order agrees with the numeric one.
    expect(codes.sort()).toEqual(GLYPHS.map(g => g[2]).sort());
    // Searches for the family name as single bytes anywhere in the file; a name stored only as
    // UTF-16 would not match.
    expect(font.includes(Buffer.from('icomoon'))).toBe(true);
  });

  test('it is the font these outlines build', async () => {
    // A byte-for-byte comparison, so buildIconFont has to give the same output for the same
    // document on each run, with nothing such as the current time in it.
    expect(Buffer.from(await buildIconFont(iconSelection)).equals(font)).toBe(true);
  });
});
