// The categories' fallback glyphs (FontAwesome 5, solid and regular), from fonts with only those
// glyphs (scripts/icon_set.ts). Only the category screens import this module, so the fonts load
// with them.
import type { StyleProp, TextStyle } from 'react-native';

import { CATEGORY_GLYPH_CODE_POINTS, CATEGORY_GLYPH_FONTS } from './category_glyph_fonts';
import { FontGlyph, prepareGlyphFonts } from './icon';

export type CategoryGlyphStyle = keyof typeof CATEGORY_GLYPH_FONTS;

/** The glyph shown for a category without a known one (solid building with columns). */
export const DEFAULT_CATEGORY_GLYPH = { glyphStyle: 'solid', codePoint: 0xf19c } as const;

prepareGlyphFonts(
  Object.fromEntries(Object.values(CATEGORY_GLYPH_FONTS).map((f) => [f.family, f.file])),
);

function holds(style: CategoryGlyphStyle, codePoint: number): boolean {
  return (CATEGORY_GLYPH_CODE_POINTS[style] as readonly number[]).includes(codePoint);
}

/**
 * The font and code point that draw `codePoint` in `glyphStyle`: the style's own font when it has
 * the glyph, else the other style's (the free regular style lacks some, such as the house), else
 * the default glyph, so a missing glyph never shows as an empty box.
 */
export function resolveCategoryGlyph(
  glyphStyle: CategoryGlyphStyle,
  codePoint: number,
): { family: string; codePoint: number } {
  const other: CategoryGlyphStyle = glyphStyle === 'solid' ? 'regular' : 'solid';
  for (const style of [glyphStyle, other]) {
    if (holds(style, codePoint)) return { family: CATEGORY_GLYPH_FONTS[style].family, codePoint };
  }
  return {
    family: CATEGORY_GLYPH_FONTS[DEFAULT_CATEGORY_GLYPH.glyphStyle].family,
    codePoint: DEFAULT_CATEGORY_GLYPH.codePoint,
  };
}

export interface CategoryGlyphProps {
  glyphStyle: CategoryGlyphStyle;
  codePoint: number;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** One FontAwesome 5 glyph by style and code point; decorative, hidden from screen readers. */
export function CategoryGlyph({ glyphStyle, codePoint, size, color, style }: CategoryGlyphProps) {
  const glyph = resolveCategoryGlyph(glyphStyle, codePoint);
  return <FontGlyph {...glyph} size={size} color={color} style={style} />;
}
