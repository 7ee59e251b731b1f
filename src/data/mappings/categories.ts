// The category screens' rules: where a category's picture lives among the app's assets, which
// categories form one level of the tree, and which FontAwesome 5 glyph stands in for a category
// without a picture.

import type { ProductCategory } from '../models/product_category';

/** Asset path of a category's picture: "assets/images/categories/{id}.jpg". */
export function getCategoryAssetPath(id: number): string {
  return `assets/images/categories/${id}.jpg`;
}

/**
 * The categories of one level, in the order received: those whose `parent` is `parentId`; with no
 * parent id, the roots (categories without a parent).
 */
export function categoriesOfLevel(
  all: readonly ProductCategory[],
  parentId: number | null,
): ProductCategory[] {
  return all.filter((category) => category.parent === parentId);
}

/**
 * The id of the root above the category `id` (the category itself when it is a root), walking the
 * `parent` ids of the whole list; null when `id` is not in the list or its chain breaks or loops.
 */
export function rootIdOf(all: readonly ProductCategory[], id: number): number | null {
  const byId = new Map(all.map((category) => [category.id, category]));
  let node = byId.get(id);
  const seen = new Set<number>();
  while (node && !seen.has(node.id)) {
    if (node.parent === null) return node.id;
    seen.add(node.id);
    node = byId.get(node.parent);
  }
  return null;
}

/** The two FontAwesome 5 styles the category glyphs come in. */
export type CategoryGlyphStyle = 'solid' | 'regular';

export interface CategoryGlyphRef {
  glyphStyle: CategoryGlyphStyle;
  codePoint: number;
}

/** The glyph of a category whose icon text is missing or unknown: solid building with columns. */
export const DEFAULT_CATEGORY_GLYPH: CategoryGlyphRef = Object.freeze({
  glyphStyle: 'solid',
  codePoint: 0xf19c,
});

const solid = (codePoint: number): CategoryGlyphRef =>
  Object.freeze({ glyphStyle: 'solid', codePoint });
const regular = (codePoint: number): CategoryGlyphRef =>
  Object.freeze({ glyphStyle: 'regular', codePoint });

/** Icon names the server's categories use, with their glyph. */
export const CATEGORY_GLYPHS: Readonly<Record<string, CategoryGlyphRef>> = Object.freeze({
  home: regular(0xf015),
  house: regular(0xf015),
  building: regular(0xf1ad),
  city: solid(0xf64f),
  hotel: solid(0xf594),
  couch: solid(0xf4b8),
  tree: solid(0xf1bb),
  mountain: solid(0xf6fc),
  water: solid(0xf773),
  'umbrella-beach': solid(0xf5ca),
  store: solid(0xf54e),
  warehouse: solid(0xf494),
  key: solid(0xf084),
  'door-open': solid(0xf52b),
  'mobile-alt': solid(0xf3cd),
  laptop: solid(0xf109),
  car: solid(0xf1b9),
  leaf: solid(0xf06c),
  wrench: solid(0xf0ad),
  gem: regular(0xf3a5),
  filter: solid(0xf0b0),
});

/**
 * The glyph for a category's `icon` text. A text of several words split at single spaces drops
 * its first word (a style such as "fas") and joins the rest with "-" ("fas umbrella beach" gives
 * "umbrella-beach"); one word is looked up as it is. Missing, empty and unknown names give the
 * default glyph.
 */
export function _resolveIcon(icon: string | null | undefined): CategoryGlyphRef {
  if (!icon) return DEFAULT_CATEGORY_GLYPH;
  const pieces = icon.split(' ');
  const name = pieces.length >= 2 ? pieces.slice(1).join('-') : icon;
  return Object.prototype.hasOwnProperty.call(CATEGORY_GLYPHS, name)
    ? CATEGORY_GLYPHS[name]
    : DEFAULT_CATEGORY_GLYPH;
}
