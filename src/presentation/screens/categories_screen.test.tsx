/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import {
  CATEGORY_GLYPHS,
  DEFAULT_CATEGORY_GLYPH,
  getCategoryAssetPath,
} from '../../data/mappings/categories';
import { resolveCategoryGlyph } from '../widgets/category_glyph';
import { listingJson, pageJson, type Json } from '../../data/testing/payloads';
import { setUpScreenServer } from '../testing/screen_server';
import { renderScreen, testAppState } from '../testing/app_harness';
import { restoreWindowSize, setWindowWidth } from '../testing/window_size';
import { CATEGORY_PICTURES } from '../widgets/category_pictures';
import { CategoriesScreen, wideTileLayout } from './categories_screen';
import { CategoryProductsScreen } from './category_products_screen';

/**
 * Tests register answers on `fixture.server`, and the app state reaches them through
 * `fixture.api`.
 */
const fixture = setUpScreenServer();

/**
 * Builds one category as the server would send it. The entries in `children` are stubs named by
 * their id and without children of their own, so a real name on a deeper level proves that it came
 * from the flat list.
 */
const node = (
  id: number,
  name: string,
  parent: number | null,
  children: number[] = [],
  icon = '',
) =>
  ({
    id,
    name,
    slug: `c${id}`,
    parent,
    icon,
    order: 0,
    children: children.map((child) => ({ id: child, name: `${child}`, parent: id, children: [] })),
  }) as Json;

// The whole tree in one flat list, as the server sends it.
const TREE = [
  node(494, 'Недвижимость', null, [499, 500]),
  node(498, 'Аренда', null, [503]),
  node(546, 'Посуточно', null, [777]),
  node(499, 'Квартира', 494),
  node(500, 'Дом', 494, [511]),
  node(511, 'Коттедж', 500, [], 'far gem'),
  node(503, 'Комната', 498),
];

/** The routes the category tab opens, each a CategoriesScreen or a CategoryProductsScreen. */
const ROUTES = {
  CategoryLevel: CategoriesScreen,
  CategoryProducts: CategoryProductsScreen,
  // Draws nothing; the route only has to exist for the listings screen to name it.
  ProductDetail: () => null,
};

/**
 * Builds a new app state on each call, because a default argument is evaluated per call, and
 * returns it so that a test can look at the feed behind the screen.
 */
function showCategories(state = testAppState({ api: fixture.api })) {
  renderScreen(state, CategoriesScreen, ROUTES);
  return state;
}

describe('CategoriesScreen', () => {
  it('shows the roots as tiles with their sub-category counts and pictures', async () => {
    fixture.server.on('GET', 'products/categories/', { json: TREE });
    showCategories();
    const tile = await screen.findByTestId('category-494');
    expect(within(tile).getByText('Недвижимость')).toBeTruthy();
    expect(within(tile).getByText('2 подкат.')).toBeTruthy();
    expect(within(tile).getByTestId('category-picture')).toBeTruthy();
    expect(screen.getByTestId('category-498')).toBeTruthy();
    expect(screen.getByTestId('category-546')).toBeTruthy();
    // 499 is in the same flat answer but has 494 as its parent, so the top level must filter it
    // out.
    expect(screen.queryByTestId('category-499')).toBeNull();
  });

  it('walks down to a level as a list and fetches the whole list again there', async () => {
    fixture.server.on('GET', 'products/categories/', { json: TREE });
    showCategories();
    fireEvent.press(await screen.findByTestId('category-494'));
    const row = await screen.findByTestId('category-500');
    expect(within(row).getByText('Дом')).toBeTruthy();
    expect(screen.getByTestId('category-499')).toBeTruthy();
    // One request from the top level and one from the level of 494, which loads for itself when it
    // opens. The count is taken before the next press, as a deeper level would add a third.
    expect(fixture.server.requestsTo('GET', 'products/categories/')).toHaveLength(2);

    // A category without a picture shows its glyph.
    fireEvent.press(row);
    const cottage = await screen.findByTestId('category-511');
    expect(within(cottage).getByTestId('category-glyph')).toBeTruthy();
  });

  // 546 names 777 as its child, so the press opens a level rather than listings, but the list has
  // no entry for 777 and the level comes out empty.
  it('shows "Нет категорий" for a parent whose children are not in the list', async () => {
    fixture.server.on('GET', 'products/categories/', { json: TREE });
    showCategories();
    fireEvent.press(await screen.findByTestId('category-546'));
    expect(await screen.findByText('Нет категорий')).toBeTruthy();
  });

  it('opens the listings of a category without sub-categories through the shared feed', async () => {
    fixture.server.on('GET', 'products/categories/', { json: TREE });
    // Answers with the listing only when the query asks for category 499 and with an empty page
    // otherwise, so seeing the listing proves that the filter was sent.
    fixture.server.on('GET', 'products/products/', (request) => ({
      json: pageJson(
        request.query.some(([k, v]) => k === 'category' && v === '499')
          ? [listingJson({ id: 1, name: 'Квартира у моря' })]
          : [],
      ),
    }));
    const state = showCategories();
    fireEvent.press(await screen.findByTestId('category-494'));
    fireEvent.press(await screen.findByTestId('category-499'));
    const grid = await screen.findByTestId('category-products-grid');
    await waitFor(() => expect(state.products.isLoading).toBe(false));
    // The test renderer measures nothing, so the grid is given a size by hand once the feed has
    // finished loading.
    fireEvent(grid, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    expect(await screen.findByText('Квартира у моря')).toBeTruthy();
    // The category stays set for the home feed.
    expect(state.products.categoryId).toBe(499);
    // Looks at the first request, so a feed loaded without the category beforehand would fail
    // here. Query values are strings, while the state holds the number 499.
    expect(fixture.server.requestsTo('GET', 'products/products/')[0].query).toContainEqual([
      'category',
      '499',
    ]);
  });

  // A property type has one id under every deal: the listings shown are those of the deal the
  // user came through, and the home feed keeps that deal with the category.
  it.each([
    ['Недвижимость → Квартира', [494, 499], 'sale', 'Квартира на продажу'],
    ['Недвижимость → Дом → Коттедж', [494, 500, 511], 'sale', 'Коттедж на продажу'],
    ['Аренда → Комната', [498, 503], 'rent', 'Комната в аренду'],
  ])('%s lists only the listings of that deal', async (_path, taps, condition, shown) => {
    fixture.server.on('GET', 'products/categories/', { json: TREE });
    fixture.server.on('GET', 'products/products/', (request) => {
      // Undefined when the query has no `condition`; the filter below then lets both listings
      // through and the check for the daily one fails.
      const deal = request.query.find(([k]) => k === 'condition')?.[1];
      const all = [
        listingJson({ id: 1, name: shown, condition }),
        listingJson({ id: 2, name: 'Посуточно у моря', condition: 'daily' }),
      ];
      return { json: pageJson(all.filter((l) => deal === undefined || l.condition === deal)) };
    });
    const state = showCategories();
    // Each level has to appear before its tile can be pressed, so the taps run one after another.
    for (const id of taps) fireEvent.press(await screen.findByTestId(`category-${id}`));
    const grid = await screen.findByTestId('category-products-grid');
    await waitFor(() => expect(state.products.isLoading).toBe(false));
    fireEvent(grid, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('Посуточно у моря')).toBeNull();
    // The category is the last one tapped, while the deal follows from the first: 494, 500, 511
    // must ask for category 511 with `sale`, although 511 sits two levels below its root.
    expect(fixture.server.requestsTo('GET', 'products/products/')[0].query).toEqual(
      expect.arrayContaining([
        ['category', String(taps[taps.length - 1])],
        ['condition', condition],
      ]),
    );
    expect(state.products.condition).toBe(condition);
  });

  // Goes through three answers in turn on one open screen: an empty page, a failure on refresh,
  // and an empty page again after the retry.
  it('says when a category has no listings, and when they fail to load', async () => {
    fixture.server.on('GET', 'products/categories/', { json: TREE });
    fixture.server.on('GET', 'products/products/', { json: pageJson([]) });
    const state = showCategories();
    fireEvent.press(await screen.findByTestId('category-498'));
    fireEvent.press(await screen.findByTestId('category-503'));
    expect(await screen.findByText('В этой категории пока нет объявлений')).toBeTruthy();

    fixture.server.on('GET', 'products/products/', { status: 500 });
    // Refreshes through the state instead of a gesture; `act` lets the resulting renders finish
    // before the next check.
    await act(() => state.products.refreshProducts());
    expect(await screen.findByText('Не удалось загрузить')).toBeTruthy();
    fixture.server.on('GET', 'products/products/', { json: pageJson([]) });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('В этой категории пока нет объявлений')).toBeTruthy();
  });

  it('shows "Не удалось загрузить" without the error text, and loads again on "Повторить"', async () => {
    fixture.server.on('GET', 'products/categories/', { status: 500 });
    showCategories();
    expect(await screen.findByText('Не удалось загрузить')).toBeTruthy();
    // The server's own message must stay hidden; `queryByText` returns null for a missing text
    // where `getByText` would throw.
    expect(screen.queryByText('Ошибка сервера')).toBeNull();

    fixture.server.on('GET', 'products/categories/', { json: TREE });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('category-494')).toBeTruthy();
  });
});

describe('CategoriesScreen on a wide window', () => {
  // The rows cover each limit. 888 fits four columns but has three roots, so (888 - 32) / 3 =
  // 285.3. With seven roots 1144 fits five, each 216. 1784 would fit eight and is held to six. 600
  // fits two and is raised to three, which takes the tiles below 200. A lone root stops at 300.
  it.each`
    width   | count | columns | tileWidth
    ${888}  | ${3}  | ${3}    | ${285.3}
    ${1144} | ${3}  | ${3}    | ${300}
    ${1144} | ${7}  | ${5}    | ${216}
    ${1784} | ${9}  | ${6}    | ${284}
    ${600}  | ${8}  | ${3}    | ${189.3}
    ${1144} | ${1}  | ${1}    | ${300}
  `(
    '$count roots $width wide: $columns a row, each $tileWidth wide',
    ({ width, count, columns, tileWidth }) => {
      const layout = wideTileLayout(width, count);
      expect(layout.columns).toBe(columns);
      // One decimal of precision accepts a difference below 0.05, enough for 285.333 against
      // 285.3.
      expect(layout.tileWidth).toBeCloseTo(tileWidth, 1);
    },
  );

  // The window width is shared by the tests, so it is put back after each one.
  afterEach(restoreWindowSize);

  // The widths lie on either side of the 1024 limit. Three tiles of 300 with two gaps of 16 need
  // 932, so at 1280 they reach their full width.
  it.each`
    width   | style
    ${1023} | ${{ flex: 1, aspectRatio: 0.85 }}
    ${1280} | ${{ width: 300, aspectRatio: 1.2 }}
  `('$width px: the root tiles are drawn $style', async ({ width, style }) => {
    setWindowWidth(width);
    fixture.server.on('GET', 'products/categories/', { json: TREE });
    showCategories();
    for (const id of [494, 498, 546]) {
      expect(await screen.findByTestId(`category-${id}`)).toHaveStyle(style);
    }
    // A tile still opens its level.
    fireEvent.press(screen.getByRole('button', { name: /^Недвижимость/ }));
    expect(await screen.findByTestId('category-500')).toBeTruthy();
  });
});

describe('category glyphs', () => {
  it('has every glyph of the icon table in the shipped category fonts', () => {
    for (const glyph of Object.values(CATEGORY_GLYPHS)) {
      // Drawn as itself, not replaced by the default glyph (the regular house comes from the solid
      // font, which the glyph view allows).
      expect(resolveCategoryGlyph(glyph.glyphStyle, glyph.codePoint).codePoint).toBe(
        glyph.codePoint,
      );
    }
    // The loop covers only the table's entries; this asks for a code point directly in the default
    // glyph's style.
    expect(resolveCategoryGlyph(DEFAULT_CATEGORY_GLYPH.glyphStyle, 0xf19c).codePoint).toBe(0xf19c);
  });
});

describe('category pictures', () => {
  it('has a picture for every asset file, and a file for every picture', () => {
    const dir = path.join(__dirname, '..', '..', '..', 'assets', 'images', 'categories');
    // Turns a file name into its key: "494.jpg" becomes 494 and then the path that the picture
    // table uses.
    const files = readdirSync(dir)
      .filter((f) => f.endsWith('.jpg'))
      .map((f) => getCategoryAssetPath(Number(f.replace('.jpg', ''))));
    // Both lists are sorted because neither order matters; comparing them whole catches a missing
    // file as well as a missing picture.
    expect(Object.keys(CATEGORY_PICTURES).sort()).toEqual(files.sort());
  });

  it('covers the deal roots and the property types', () => {
    // Names the ids outright, since the comparison above would still pass if a file and its table
    // entry were removed together.
    for (const id of [494, 498, 546, 499, 500, 501, 502, 503, 508]) {
      expect(CATEGORY_PICTURES[getCategoryAssetPath(id)]).toBeDefined();
    }
  });
});
