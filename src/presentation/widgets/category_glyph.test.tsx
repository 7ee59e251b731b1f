/*
 * Checks which font and character CategoryGlyph ends up drawing for a given style and code point.
 * Table rows are rendered one at a time and the text is looked up by its character, so style,
 * fallback and drawn font are tested as one path. A second group passes code points that neither
 * font holds and expects the default glyph.
 */
import { render, screen } from '@testing-library/react-native';

import { CategoryGlyph, type CategoryGlyphStyle } from './category_glyph';

/**
 * These names are spelled out rather than read from CATEGORY_GLYPH_FONTS, so renaming a family
 * there fails the tests.
 */
const SOLID = 'category_glyphs_solid';
const REGULAR = 'category_glyphs_regular';

// The categories' glyph table: name, style and code point, and the font that draws it.
const TABLE: [string, CategoryGlyphStyle, number, string][] = [
  ['default', 'solid', 0xf19c, SOLID],
  // FontAwesome 5 Free has no regular house: the solid one draws it.
  ['home', 'regular', 0xf015, SOLID],
  ['building', 'regular', 0xf1ad, REGULAR],
  ['city', 'solid', 0xf64f, SOLID],
  ['hotel', 'solid', 0xf594, SOLID],
  ['couch', 'solid', 0xf4b8, SOLID],
  ['tree', 'solid', 0xf1bb, SOLID],
  ['mountain', 'solid', 0xf6fc, SOLID],
  ['water', 'solid', 0xf773, SOLID],
  ['umbrella-beach', 'solid', 0xf5ca, SOLID],
  ['store', 'solid', 0xf54e, SOLID],
  ['warehouse', 'solid', 0xf494, SOLID],
  ['key', 'solid', 0xf084, SOLID],
  ['door-open', 'solid', 0xf52b, SOLID],
  ['mobile-alt', 'solid', 0xf3cd, SOLID],
  ['laptop', 'solid', 0xf109, SOLID],
  ['car', 'solid', 0xf1b9, SOLID],
  ['leaf', 'solid', 0xf06c, SOLID],
  ['wrench', 'solid', 0xf0ad, SOLID],
  ['gem', 'regular', 0xf3a5, REGULAR],
  ['filter', 'solid', 0xf0b0, SOLID],
];

/**
 * Glyphs are hidden from accessibility, so the query must include hidden elements; getByText
 * throws unless exactly one element matches.
 */
function drawn(codePoint: number) {
  return screen.getByText(String.fromCodePoint(codePoint), { includeHiddenElements: true });
}

describe('CategoryGlyph', () => {
  it.each(TABLE)('draws %s, %s style, from its font', (_name, glyphStyle, codePoint, family) => {
    render(
      <CategoryGlyph glyphStyle={glyphStyle} codePoint={codePoint} size={22} color="#37474F" />,
    );
    expect(drawn(codePoint)).toHaveStyle({
      fontFamily: family,
      fontSize: 22,
      width: 22,
      color: '#37474F',
    });
    // Decorative: a screen reader skips it.
    expect(screen.queryByText(String.fromCodePoint(codePoint))).toBeNull();
  });

  // 0xf016 and 0xf000 are in neither list of CATEGORY_GLYPH_CODE_POINTS, so the requested style
  // and the other one both miss.
  it.each<[CategoryGlyphStyle, number]>([
    ['solid', 0xf015 + 1],
    ['regular', 0xf000],
  ])('draws the default glyph for a %s code point its fonts lack', (glyphStyle, codePoint) => {
    render(
      <CategoryGlyph glyphStyle={glyphStyle} codePoint={codePoint} size={22} color="#37474F" />,
    );
    expect(
      screen.queryByText(String.fromCodePoint(codePoint), { includeHiddenElements: true }),
    ).toBeNull();
    // The font is solid even for the regular request, because the default glyph brings its own
    // style.
    expect(drawn(0xf19c)).toHaveStyle({ fontFamily: SOLID });
  });
});
