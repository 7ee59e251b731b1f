import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { useMounted } from '../hooks/use_mounted';
import { goHome } from '../navigation/go_home';
import { useAppState } from '../providers/app_state';
import { ProgressView } from '../widgets/progress_view';
import { useSnackbar } from '../widgets/snackbar';
import { SAVE_SEARCH_SNACK, saveOutcomeText } from './save_search';

/**
 * Where a guest's "Сохранить поиск" leads: registered for accounts only, so a guest signs in here
 * first; then the search that waited is saved, and the page goes back to the feed with the answer.
 * Without a waiting search (a reload of the page) it only goes back.
 */
export function SaveSearchScreen() {
  const { savedSearches } = useAppState();
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const search = savedSearches.takeWaiting();
    const back = () => {
      if (navigation.canGoBack()) navigation.goBack();
      else goHome(navigation);
    };
    if (!search) {
      back();
      return;
    }
    void savedSearches.save(search).then((outcome) => {
      if (!mounted.current) return;
      snackbar.showOnReturn(saveOutcomeText(outcome), SAVE_SEARCH_SNACK);
      back();
    });
  }, [savedSearches, navigation, snackbar, mounted]);

  return <ProgressView testID="save-search-progress" />;
}
