// "Сохранить поиск": the feed's search saved with its readable name, or, for a guest, kept until
// they have signed in on the page that then saves it (`SaveSearch`).
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import type { SaveOutcome } from '../../data/services/alerts_service';
import type { CitySource } from '../filters/feed_filters';
import {
  savedSearchName,
  savedSearchQueryOf,
  type FeedSearch,
} from '../filters/saved_search_query';
import { useMounted } from '../hooks/use_mounted';
import type { HomeStackParamList } from '../navigation/types';
import { useAppState } from '../providers/app_state';
import type { SearchToSave } from '../providers/saved_searches_provider';
import { useSnackbar, type SnackOptions } from '../widgets/snackbar';

export const SAVE_SEARCH_SNACK: SnackOptions = { floating: true, radius: 10 };

/** What the user reads once the save is over: done, done before, or why not. */
export function saveOutcomeText(outcome: SaveOutcome | string): string {
  if (typeof outcome === 'string') return outcome;
  return outcome.created ? 'Поиск сохранён' : 'Поиск уже сохранён';
}

/** The search to save: its query and its name, with the city's name read from the city list. */
export async function searchToSave(search: FeedSearch, cities: CitySource): Promise<SearchToSave> {
  let cityName: string | null = null;
  if (search.cityId !== null) {
    try {
      cityName = (await cities.getCities()).find((city) => city.id === search.cityId)?.name ?? null;
    } catch {
      // The name then says "Город"; the query is what matters.
    }
  }
  return { name: savedSearchName(search, cityName), query: savedSearchQueryOf(search) };
}

/**
 * Saves a search of the feed and says how that went; a guest goes to the sign-in first (the search
 * waits in the holder). A second press while one is saving does nothing.
 */
export function useSaveSearch(): (search: FeedSearch) => Promise<void> {
  const { auth, savedSearches, services } = useAppState();
  const navigation = useNavigation<NavigationProp<HomeStackParamList>>();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const saving = useRef(false);

  return useCallback(
    async (search: FeedSearch) => {
      if (saving.current) return;
      saving.current = true;
      try {
        const toSave = await searchToSave(search, services.products);
        if (!mounted.current) return;
        if (!auth.isAuthenticated) {
          savedSearches.waitForSignIn(toSave);
          navigation.navigate('SaveSearch');
          return;
        }
        const outcome = await savedSearches.save(toSave);
        if (mounted.current) snackbar.show(saveOutcomeText(outcome), SAVE_SEARCH_SNACK);
      } finally {
        saving.current = false;
      }
    },
    [auth, savedSearches, services, navigation, snackbar, mounted],
  );
}
