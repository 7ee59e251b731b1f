// Written by `npm run icons` (scripts/build_icons.ts) from scripts/icon_set.ts: do not edit.

/** FontAwesome 5 subsets for the categories' fallback glyphs, by style. */
export const CATEGORY_GLYPH_FONTS = {
  solid: {
    family: 'category_glyphs_solid',
    file: require('../../../assets/fonts/category_glyphs_solid.ttf'),
  },
  regular: {
    family: 'category_glyphs_regular',
    file: require('../../../assets/fonts/category_glyphs_regular.ttf'),
  },
};

/** The code points each style's font holds. */
export const CATEGORY_GLYPH_CODE_POINTS = {
  solid: [
    0xf19c, 0xf64f, 0xf594, 0xf4b8, 0xf1bb, 0xf6fc, 0xf773, 0xf5ca, 0xf54e, 0xf494, 0xf084, 0xf52b,
    0xf3cd, 0xf109, 0xf1b9, 0xf06c, 0xf0ad, 0xf0b0, 0xf015,
  ],
  regular: [0xf1ad, 0xf3a5],
} as const;
