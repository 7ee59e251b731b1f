/** @jest-environment node */
// The fonts that `npm run icons` writes, read back: each holds exactly the listed glyphs, drawn as
// in the set they come from.
import path from 'node:path';

import {
  CATEGORY_SOURCE_FONTS,
  categoryFamily,
  FONTS_OUT,
  resolveAppGlyphs,
  sourceFontOf,
} from '../../../scripts/icon_sources';
import { CATEGORY_GLYPHS } from '../../../scripts/icon_set';
import { openFont } from '../../../test/font_files';
import { CATEGORY_GLYPH_CODE_POINTS, CATEGORY_GLYPH_FONTS } from './category_glyph_fonts';
import { ICON_FONTS, ICON_GLYPHS } from './icon_glyphs';

/** The shipped font holds exactly `codes`, each with the outline it has in `source`. */
function expectSubset(shippedFile: string, sourceFile: string, codes: number[]) {
  const shipped = openFont(shippedFile);
  const source = openFont(sourceFile);
  // 0xFFFF ends the character map's last segment; it maps to no glyph.
  const held = shipped.characterSet.filter((code) => code !== 0xffff);
  expect(held.sort((a, b) => a - b)).toEqual([...new Set(codes)].sort((a, b) => a - b));
  for (const code of codes) {
    const glyph = shipped.glyphForCodePoint(code);
    expect(glyph.id).not.toBe(0);
    expect(glyph.path.commands.length).toBeGreaterThan(0);
    expect(glyph.path.toSVG()).toBe(source.glyphForCodePoint(code).path.toSVG());
  }
}

describe('the shipped icon set', () => {
  const expected = resolveAppGlyphs();

  it('is the one scripts/icon_set.ts lists (run `npm run icons` after changing the list)', () => {
    expect(ICON_GLYPHS).toEqual(
      Object.fromEntries(expected.map((g) => [g.name, [g.family, g.code]])),
    );
    expect(Object.keys(ICON_FONTS).sort()).toEqual(
      [...new Set(expected.map((g) => g.family))].sort(),
    );
  });

  it('draws every icon name with the outline of its source glyph, and holds no other glyph', () => {
    const families = new Map<string, { set: string; codes: number[] }>();
    for (const g of expected) {
      const entry = families.get(g.family) ?? { set: g.set, codes: [] };
      entry.codes.push(g.code);
      families.set(g.family, entry);
    }
    for (const [family, { set, codes }] of families) {
      expectSubset(path.join(FONTS_OUT, `${family}.ttf`), sourceFontOf(set), codes);
    }
  });
});

describe('the category glyph fonts', () => {
  it.each(Object.keys(CATEGORY_GLYPHS) as (keyof typeof CATEGORY_GLYPHS)[])(
    'hold the listed %s glyphs of FontAwesome 5, and no other',
    (style) => {
      const codes = [...CATEGORY_GLYPHS[style]];
      expect(CATEGORY_GLYPH_CODE_POINTS[style]).toEqual(codes);
      expect(CATEGORY_GLYPH_FONTS[style].family).toBe(categoryFamily(style));
      expectSubset(
        path.join(FONTS_OUT, `${categoryFamily(style)}.ttf`),
        CATEGORY_SOURCE_FONTS[style],
        codes,
      );
    },
  );
});
