/*
 * Checks the category tree rules and the glyph lookup on small hand-built lists, without a server
 * or a screen. The level and root tests share one flat list in which 494, 498 and 546 are roots,
 * 499 and 500 lie under 494, and 510 lies under 500. The glyph tests feed icon texts through the
 * lookup and compare the style and code point that come out.
 */
import { ProductCategory } from '../models/product_category';
import {
  _resolveIcon,
  categoriesOfLevel,
  DEFAULT_CATEGORY_GLYPH,
  getCategoryAssetPath,
  rootIdOf,
} from './categories';

const category = (id: number, parent: number | null) =>
  new ProductCategory({ id, name: `К${id}`, parent });

describe('category levels', () => {
  // As the server sends them: roots and sub-categories in one flat list.
  const all = [
    category(494, null),
    category(499, 494),
    category(498, null),
    category(500, 494),
    category(510, 500),
    category(546, null),
  ];

  it.each([
    ['the top level holds the roots in the order received', null, [494, 498, 546]],
    ['a level holds the children of its parent', 494, [499, 500]],
    ['a deeper level', 500, [510]],
    ['a parent nobody names is an empty level', 999, []],
  ])('%s', (_case, parent, ids) => {
    expect(categoriesOfLevel(all, parent).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    ['a root is its own root', 494, 494],
    ['a child of a root', 499, 494],
    ['two levels down', 510, 494],
    ['an id not in the list', 999, null],
  ])('root: %s', (_case, id, root) => {
    expect(rootIdOf(all, id)).toBe(root);
  });

  // In the first list category 1 names parent 2, which is absent, so the lookup ends the walk. In
  // the second, 1 leads to 2 and back to 1, and only the record of visited ids stops it.
  it('finds no root for a broken or looping chain of parents', () => {
    expect(rootIdOf([category(1, 2)], 1)).toBeNull();
    expect(rootIdOf([category(1, 2), category(2, 1)], 1)).toBeNull();
  });

  it('puts the picture of a category under its id', () => {
    expect(getCategoryAssetPath(494)).toBe('assets/images/categories/494.jpg');
  });
});

describe('category glyphs', () => {
  // "fas  tree" has two spaces, so splitting leaves an empty middle piece and the name becomes
  // "-tree", which is unknown. "constructor" must not find the property every object inherits.
  it.each([
    [null, 'solid', 0xf19c],
    ['', 'solid', 0xf19c],
    ['tree', 'solid', 0xf1bb],
    ['fas tree', 'solid', 0xf1bb],
    ['far building', 'regular', 0xf1ad],
    ['fas home', 'regular', 0xf015],
    ['house', 'regular', 0xf015],
    ['fas umbrella beach', 'solid', 0xf5ca],
    ['fas door open', 'solid', 0xf52b],
    ['far gem', 'regular', 0xf3a5],
    ['fa-home', 'solid', 0xf19c],
    ['umbrella-beach', 'solid', 0xf5ca],
    ['fas rocket', 'solid', 0xf19c],
    ['constructor', 'solid', 0xf19c],
    ['fas  tree', 'solid', 0xf19c],
  ])('%p draws the %s glyph %d', (icon, glyphStyle, codePoint) => {
    expect(_resolveIcon(icon)).toEqual({ glyphStyle, codePoint });
  });

  it('falls back to the default glyph', () => {
    // Compares by identity, so an equal copy of the default glyph would fail here.
    expect(_resolveIcon('toString')).toBe(DEFAULT_CATEGORY_GLYPH);
  });
});
