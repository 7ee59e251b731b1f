/*
 * Shows the list held by the saved-searches holder and passes every change back to it, so the
 * screen keeps no copy of its own. An effect first settles whether the feature is offered and only
 * then loads the list; `body` picks one of five views from that answer and from the holder's list,
 * loading flag and error. Rows are stateless: they report taps upwards, where a switch or delete
 * is awaited and its failure text goes to the snackbar. Answers that arrive after the screen has
 * closed show no message.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';
import { unbrokenSums } from '../../data/models/format';
import type { SavedSearch } from '../../data/models/saved_search';
import { useMounted } from '../hooks/use_mounted';
import { goHome } from '../navigation/go_home';
import { openSavedSearch } from '../navigation/open_saved_search';
import { shallowEqual, useAlerts, useAppState, useSavedSearches } from '../providers/app_state';
import { useConfirm } from '../widgets/confirm_dialog';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { IconButton } from '../widgets/icon_button';
import { Spinner } from '../widgets/progress_view';
import { ERROR_SNACK, useSnackbar } from '../widgets/snackbar';
import { StateView } from '../widgets/state_view';
import { SAVE_SEARCH_SNACK } from './save_search';

/** "+3 новых": the listings published since the search was last opened; none shows nothing. */
export function newListingsText(count: number): string | null {
  // Null rather than an empty string, so the row can use one value for both the badge and the
  // spoken label: 3 gives "+3 новых", 0 gives null and neither mentions it.
  return count > 0 ? `+${count} новых` : null;
}

/**
 * Profile → "Сохранённые поиски": a row per saved search with its summary, its new listings, a
 * switch for its notifications and a delete button. A tap on a row puts that search on the feed.
 * The list shown is the holder's; it is read again on every opening.
 */
export function SavedSearchesScreen() {
  // The whole state is kept, not just its saved searches, because `openSavedSearch` takes it and
  // the effect below needs its alerts.
  const state = useAppState();
  const { savedSearches } = state;
  // The selector builds a new object on each call, so `shallowEqual` compares the three fields
  // instead; an identity check would see a change every time.
  const { searches, loading, error } = useSavedSearches(
    (s) => ({ searches: s.searches, loading: s.loading, error: s.error }),
    shallowEqual,
  );
  // Three-valued: null means not known yet, false means not offered. Both are compared with `===`
  // below, since a plain falsy test would merge them.
  const offered = useAlerts((a) => a.available);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const snackbar = useSnackbar();
  const confirm = useConfirm();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  // Read again on every opening (the counts change); asked first when the offer is not known.
  useEffect(() => {
    // With null, only the check starts. `offered` is in the dependency list, so an answer that
    // changes it runs this effect again, and that second run does the loading.
    if (offered === null) void state.alerts.check();
    else if (state.alerts.has('saved_searches')) void savedSearches.load();
  }, [state.alerts, savedSearches, offered]);

  // Success shows no message: the switch is drawn from `search.notify`, so its position follows
  // the holder's list and not the tap itself.
  const _setNotify = async (search: SavedSearch, notify: boolean) => {
    const failure = await savedSearches.setNotify(search.id, notify);
    // The user may have left during the request; without the mounted check the error would pop up
    // over another screen.
    if (failure !== null && mounted.current) snackbar.show(failure, ERROR_SNACK);
  };

  const _delete = async (search: SavedSearch) => {
    // Nothing is sent until the dialog is answered, and any falsy answer ends here with the search
    // untouched.
    const yes = await confirm({
      title: 'Удалить поиск',
      message: `«${search.name}» больше не будет сохранён.`,
      confirmLabel: 'Удалить',
      destructive: true,
    });
    if (!yes) return;
    const failure = await savedSearches.remove(search.id);
    // Leaving the screen does not cancel the removal, it only drops the message about it.
    if (!mounted.current) return;
    if (failure !== null) snackbar.show(failure, ERROR_SNACK);
    else snackbar.show('Поиск удалён', SAVE_SEARCH_SNACK);
  };

  const body = () => {
    // Tested before the list, because nothing may have been loaded when the feature is not
    // offered; a null list would then end in the spinner below.
    if (offered === false) {
      return (
        <StateView
          icon="search-off"
          title="Сохранённые поиски недоступны"
          action="На главную"
          onAction={() => goHome(navigation)}
        />
      );
    }
    // Null means no list has been had yet, which is different from an empty one. Loading and error
    // are looked at only here, so a list already held stays on screen during a reload and also if
    // that reload fails.
    if (searches === null) {
      // `!loading` lets a retry replace the error with the spinner even while the old error text
      // is still held.
      if (error !== null && !loading) {
        return (
          <StateView
            icon="wifi-off"
            title="Не удалось загрузить"
            text={error}
            action="Повторить"
            actionIcon="refresh"
            onAction={() => void savedSearches.load()}
          />
        );
      }
      // Also covers the time before the first load begins, while the offer is still being checked.
      return (
        <View style={styles.center} testID="saved-searches-loading">
          <Spinner size="large" color={palette.navy} />
        </View>
      );
    }
    if (searches.length === 0) {
      return (
        <StateView
          icon="bookmark-border"
          title="Нет сохранённых поисков"
          text="Задайте поиск или фильтры на главной и нажмите «Сохранить поиск»"
        />
      );
    }
    // At most 20 rows: all of them are drawn.
    return (
      <ScrollView
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        testID="saved-searches-list"
      >
        {searches.map((item) => (
          <SavedSearchRow
            key={item.id}
            search={item}
            onOpen={() => openSavedSearch(navigation, state, item)}
            onNotify={(notify) => void _setNotify(item, notify)}
            onDelete={() => void _delete(item)}
          />
        ))}
      </ScrollView>
    );
  };

  // `body` is called as a function, not used as a component: it is recreated on each render, so as
  // a component it would be a new type each time and the list would remount and lose its scroll
  // position.
  return (
    <View style={styles.page} testID="saved-searches-screen">
      <HeroAppBar title="Сохранённые поиски" showBack />
      {body()}
    </View>
  );
}

/**
 * The summary and the delete button are siblings, not nested, so pressing delete does not also
 * open the search.
 */
function SavedSearchRow({
  search,
  onOpen,
  onNotify,
  onDelete,
}: {
  search: SavedSearch;
  onOpen: () => void;
  /**
   * Receives the value wanted, not the current one.
   */
  onNotify: (notify: boolean) => void;
  onDelete: () => void;
}) {
  const fresh = newListingsText(search.new_count);
  return (
    <View style={styles.row} testID={`saved-search-${search.id}`}>
      <View style={styles.top}>
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={fresh ? `${search.name}, ${fresh}` : search.name}
          accessibilityHint="Показать на главной"
          style={({ pressed }) => [styles.summary, pressed && styles.pressed]}
        >
          <Text style={styles.name} numberOfLines={3}>
            {unbrokenSums(search.name)}
          </Text>
          {fresh ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{fresh}</Text>
            </View>
          ) : null}
        </Pressable>
        <IconButton
          icon="delete-outline"
          label="Удалить поиск"
          onPress={onDelete}
          color={palette.grey}
          size={22}
        />
      </View>
      <NotifySwitch on={search.notify} onChange={onNotify} />
    </View>
  );
}

/** "Уведомлять" with its switch: the whole line is the control. */
function NotifySwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  // Holds no state of its own: with `on` true a press reports false, and the thumb moves only once
  // the parent passes the new value.
  return (
    <Pressable
      onPress={() => onChange(!on)}
      accessibilityRole="switch"
      accessibilityLabel="Уведомлять"
      aria-checked={on}
      style={({ pressed }) => [styles.switchLine, pressed && styles.pressed]}
    >
      <Text style={styles.switchLabel}>Уведомлять</Text>
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

/**
 * The track is 42 wide with 2 of padding on each side, leaving 38 for a thumb of 20, so `flex-end`
 * shifts the thumb by 18 when the switch is on.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    gap: 12,
  },
  row: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E3E6EA',
    paddingLeft: 4,
    paddingRight: 4,
    paddingVertical: 4,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  summary: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 10,
    gap: 8,
    alignItems: 'flex-start',
  },
  pressed: { backgroundColor: '#F4F6F8' },
  name: { fontSize: 15, fontWeight: '600', color: palette.nearBlack, lineHeight: 21 },
  badge: {
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: '#E8F5EE',
  },
  badgeText: { fontSize: 13, fontWeight: '700', color: '#166B3F' },
  switchLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: 10,
  },
  switchLabel: { fontSize: 14, color: palette.grey },
  track: {
    width: 42,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#C9CED6',
    padding: 2,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: palette.navy },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: palette.white },
  thumbOn: { alignSelf: 'flex-end' },
});
