import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { NotificationTarget } from '../../data/models/notification_target';
import type { AppState } from '../providers/app_state';
import { openSavedSearchById } from './open_saved_search';

/** Said when a notification's saved search has been deleted since. */
export const SEARCH_GONE = 'Этот поиск больше не сохранён';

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
  if (!(await openSavedSearchById(navigation, state, target.id))) onMissing(SEARCH_GONE);
}
