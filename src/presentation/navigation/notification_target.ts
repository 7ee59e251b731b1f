import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { NotificationTarget } from '../../data/models/notification_target';
import type { SavedSearch } from '../../data/models/saved_search';
import type { AppState } from '../providers/app_state';
import type { SavedSearchesProvider } from '../providers/saved_searches_provider';
import { openSavedSearch } from './open_saved_search';

/** Said when a notification's saved search has been deleted since. */
export const SEARCH_GONE = 'Этот поиск больше не сохранён';

/** The account's saved search `id`: from the list held, else from the list read again. */
async function findSavedSearch(
  savedSearches: SavedSearchesProvider,
  id: number,
): Promise<SavedSearch | null> {
  const held = savedSearches.searches?.find((search) => search.id === id);
  if (held) return held;
  await savedSearches.load();
  return savedSearches.searches?.find((search) => search.id === id) ?? null;
}

/**
 * Opens what a notification (a row of "Уведомления", a tapped push message) is about: a listing
 * on the Home tab, over what is shown there, or a saved search put on the feed. A saved search
 * that is gone calls `onMissing` with the text to show.
 */
export async function openNotificationTarget(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  state: Pick<AppState, 'products' | 'savedSearches' | 'services'>,
  target: NotificationTarget,
  onMissing: (text: string) => void,
): Promise<void> {
  if (target.screen === 'listing') {
    navigation.navigate('Gate', {
      screen: 'HomeTab',
      params: { screen: 'ProductDetail', params: { id: target.id } },
    });
    return;
  }
  const search = await findSavedSearch(state.savedSearches, target.id);
  if (search) openSavedSearch(navigation, state, search);
  else onMissing(SEARCH_GONE);
}
