/*
 * Runs addresses through the app's real `linking.config` and checks which screens they open, then
 * checks how a page hands its result back to its opener. `stackOf` flattens the nested navigation
 * state into tab names and the deepest stack, so a case can state both the screen opened and the
 * one left beneath it. The result tests need no navigator: they catch the key given to the opening
 * callback and deliver to it directly.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from '../app';
import { isListingId, listingUrl, parseListingId } from './listing_link';
import { deliverPageResult, openForResult } from './page_results';

type AnyState = { routes: { name: string; params?: object; state?: AnyState }[] };

/** The route names from the root down to the deepest stack, with the deepest stack's routes. */
function stackOf(path: string) {
  let state = getStateFromPath(path, linking.config) as AnyState | undefined;
  const names: string[] = [];
  // Follows the last route at each level, the one on top. For `/listing/57` it collects `Gate` and
  // `HomeTab`, then returns the stack `Home`, `ProductDetail`.
  while (state) {
    const route = state.routes[state.routes.length - 1];
    if (!route.state) return { names, routes: state.routes.map((r) => [r.name, r.params]) };
    names.push(route.name);
    state = route.state;
  }
  // Reached only when the path gave no state at all.
  return { names, routes: [] };
}

describe('listing addresses', () => {
  it.each([
    [
      '/listing/57',
      ['Gate', 'HomeTab'],
      [
        ['Home', undefined],
        ['ProductDetail', { id: 57 }],
      ],
    ],
    [
      '/favorites/listing/8',
      ['Gate', 'FavoritesTab'],
      [
        ['Favorites', undefined],
        ['ProductDetail', { id: 8 }],
      ],
    ],
    [
      '/categories/category/499?name=Квартира',
      ['Gate', 'CategoriesTab'],
      [
        ['Categories', undefined],
        ['CategoryProducts', { id: 499, name: 'Квартира' }],
      ],
    ],
    [
      '/categories/level/500?title=Дом',
      ['Gate', 'CategoriesTab'],
      [
        ['Categories', undefined],
        ['CategoryLevel', { parentId: 500, title: 'Дом' }],
      ],
    ],
  ])("%s opens over the tab's first screen", (path, names, routes) => {
    expect(stackOf(path)).toEqual({ names, routes });
  });

  it.each([['/listing/abc'], ['/listing/-3'], ['/listing/1.5'], ['/listing/0']])(
    '%s names no listing',
    (path) => {
      const { routes } = stackOf(path);
      // These paths still reach a screen with an `id` param, so telling a bad id apart is left to
      // `isListingId`, which refuses NaN as well as zero, negatives and fractions.
      const id = (routes.at(-1)?.[1] as { id: number }).id;
      expect(isListingId(id)).toBe(false);
    },
  );

  it.each([['/nowhere'], ['/profile/nowhere'], ['/listing/5/nowhere'], ['/categories/level']])(
    '%s matches no screen and opens the not-found page',
    (path) => {
      const state = getStateFromPath(path, linking.config) as AnyState;
      expect(state.routes.map((r) => r.name)).toEqual(['NotFound']);
    },
  );

  it.each([['/'], ['/map'], ['/profile/admin'], ['/register/email?email=a%40b.c']])(
    '%s still opens its own screen',
    (path) => {
      const state = getStateFromPath(path, linking.config) as AnyState;
      // Looks at root route names only, so it proves a match but not which screen opened.
      expect(state.routes.map((r) => r.name)).not.toContain('NotFound');
    },
  );

  it('writes a listing route back as its address', () => {
    const state = getStateFromPath('/listing/57', linking.config)!;
    expect(getPathFromState(state, linking.config)).toBe('/listing/57');
  });

  it('reads ids strictly', () => {
    expect(parseListingId('57')).toBe(57);
    expect(parseListingId('057')).toBe(57);
    // `Number('5e3')` would be 5000; the digits-only pattern refuses it first.
    expect(parseListingId('5e3')).toBeNaN();
    expect(parseListingId('')).toBeNaN();
  });

  it('gives phones the app link', () => {
    expect(listingUrl(57)).toBe('toveno://listing/57');
    expect(linking.prefixes).toContain('toveno://');
  });
});

describe('page results', () => {
  it('hands the result to the opener, once', async () => {
    let key = '';
    // The callback has to run synchronously, as the key is used on the very next line.
    const result = openForResult<string>((resultKey) => (key = resultKey));
    deliverPageResult(key, 'готово');
    deliverPageResult(key, 'ещё раз');
    await expect(result).resolves.toBe('готово');
  });

  it('gives the opener nothing when the page closes without a result', async () => {
    let key = '';
    const result = openForResult<string>((resultKey) => (key = resultKey));
    // Delivering undefined still settles the promise; otherwise the opener would wait forever.
    deliverPageResult(key, undefined);
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the results of two openings apart', async () => {
    const keys: string[] = [];
    const first = openForResult<number>((k) => keys.push(k));
    const second = openForResult<number>((k) => keys.push(k));
    // Delivered in reverse order, so matching by order instead of by key would give [2, 1].
    deliverPageResult(keys[1], 2);
    deliverPageResult(keys[0], 1);
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
  });
});
