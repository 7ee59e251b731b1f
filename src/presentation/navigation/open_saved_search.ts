import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { devLog } from '../../core/log';
import { isPropertyType } from '../../data/mappings/property_types';
import type { ProductCategory } from '../../data/models/product_category';
import type { SavedSearch } from '../../data/models/saved_search';
import { feedSearchOf } from '../filters/saved_search_query';
import type { AppState } from '../providers/app_state';
import { goHome } from './go_home';

function findCategory(nodes: readonly ProductCategory[], id: number): ProductCategory | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    const found = findCategory(node.children, id);
    if (found) return found;
  }
  return null;
}

/**
 * Puts a saved search on the feed and shows it: the feed takes its filters and text (newest
 * first), the Home tab shows its first screen, and the search's new listings count as seen. A
 * category of its own (reached through the category screens when it was saved) gets its name from
 * the catalogue, for the feed's summary.
 */
export function openSavedSearch(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  { products, savedSearches, services }: Pick<AppState, 'products' | 'savedSearches' | 'services'>,
  search: SavedSearch,
): void {
  const { filters, selection, search: text } = feedSearchOf(search.query);
  void products.placeSearch(filters, selection, text);
  goHome(navigation);
  void savedSearches.markSeen(search.id);
  const categoryId = selection?.type ?? null;
  if (categoryId !== null && !isPropertyType(categoryId)) {
    services.products.getCategories().then(
      (tree) => {
        const found = findCategory(tree, categoryId);
        if (found) products.nameCategory(categoryId, found.name);
      },
      (failure: unknown) =>
        devLog('Не удалось прочитать название категории', {
          name: 'SavedSearches',
          error: failure,
        }),
    );
  }
}

/**
 * `openSavedSearch` for a search known by its id (a notification's, a push message's): taken
 * from the holder's list, read again when it is not there. Answers false when the account has no
 * such search (deleted since) or the list cannot be read; nothing is opened then.
 */
export async function openSavedSearchById(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  state: Pick<AppState, 'products' | 'savedSearches' | 'services'>,
  id: number,
): Promise<boolean> {
  const find = () => state.savedSearches.searches?.find((search) => search.id === id);
  let search = find();
  if (!search) {
    await state.savedSearches.load();
    search = find();
  }
  if (!search) return false;
  openSavedSearch(navigation, state, search);
  return true;
}
