import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';
import type { Product } from '../../data/models/product';
import { useDebouncedSearch } from '../hooks/use_debounced_search';
import { useEndReached } from '../hooks/use_end_reached';
import { useFirstBatch } from '../hooks/use_first_batch';
import { useFloatingHeader } from '../hooks/use_floating_header';
import { useMounted } from '../hooks/use_mounted';
import { useSavedAgoText } from '../hooks/use_saved_ago';
import { useRegisterHomeFeed } from '../navigation/home_feed_handle';
import { useScreenLayout } from '../navigation/shell_layout';
import type { HomeStackParamList } from '../navigation/types';
import { shallowEqual, useAlerts, useAppState, useProducts, useSeen } from '../providers/app_state';
import { feedPageOf } from '../providers/product_provider';
import { feedSheetBinding } from '../filters/feed_filters';
import { feedSearchFrom } from '../filters/saved_search_query';
import { FilterBottomSheet } from '../widgets/filter_sheet/filter_bottom_sheet';
import { FEED_GRID, gridLayout, listingGridFor } from '../widgets/grid_layout';
import {
  OFFLINE_BANNER_HEIGHT,
  OFFLINE_BANNER_HEIGHT_SAVED,
  OfflineBanner,
} from '../widgets/offline_banner';
import { ProductGridCell } from '../widgets/product_card';
import { RECENT_ROW_HEIGHT, RecentRow } from '../widgets/recent_row';
import { StateView } from '../widgets/state_view';
import { HOME_HEADER_HEIGHT, HomeHeader } from './home_header';
import { HOME_SUMMARY_HEIGHT, HomeSummary, useFeedSummary } from './home_summary';
import { useSaveSearch } from './save_search';
import { Spinner } from '../widgets/progress_view';

export const SEARCH_DELAY_MS = 400;
const LOAD_MORE_THRESHOLD = 200;
const SPINNER_HEIGHT = 80;

/**
 * A plain string beside `Product` objects, so comparing with it tells the two apart for TypeScript
 * too. As a list key it cannot clash with a numeric id.
 */
const SPINNER_CELL = 'spinner' as const;
type Cell = Product | typeof SPINNER_CELL;

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'Home'>;

/** The listing feed: search, deal chips, filters and an endless grid of cards. */
export function HomeScreen() {
  const { products, seen } = useAppState();
  // New listings are drawn as a deferred value: React builds their cards in short slices.
  const feed = useDeferredValue(useProducts(feedPageOf, shallowEqual));
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  const [feedKey, setFeedKey] = useState(0);
  // The screen spans the window beside the rail (if any), so the window's frame less the rail
  // stands in for its size until it is measured: the first render already draws the cards instead
  // of waiting for a layout pass.
  const frame = useSafeAreaFrame();
  const { wide, railWidth } = useScreenLayout();
  const [size, setSize] = useState(() => ({
    width: frame.width - railWidth,
    height: frame.height,
  }));
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<FlatList<Cell>>(null);

  const headerTotal = HOME_HEADER_HEIGHT + insets.top;
  const header = useFloatingHeader(headerTotal);
  const [pullDown] = useState(() => new Animated.Value(0));
  const sheetBinding = useMemo(() => feedSheetBinding(products), [products]);
  const search = useDebouncedSearch(SEARCH_DELAY_MS, (query) => void products.setSearch(query));
  const saveSearch = useSaveSearch();
  const onSaveSearch = useCallback(
    () => void saveSearch(feedSearchFrom(products)),
    [saveSearch, products],
  );
  const savesSearches = useAlerts((a) => a.has('saved_searches'));
  // A whole search put on the feed from elsewhere (a saved search) shows its text in the field.
  const placedSearches = useProducts((p) => p.placedSearches);
  const { show: showSearchText } = search;
  useEffect(() => {
    if (placedSearches > 0) showSearchText(products.search ?? '');
  }, [placedSearches, showSearchText, products]);
  const summary = useFeedSummary();
  const summaryHeight = summary.active.length > 0 ? HOME_SUMMARY_HEIGHT : 0;
  const savedAt = useProducts((p) => p.savedAt);
  const savedText = useSavedAgoText(savedAt);
  const bannerHeight = feed.offline
    ? savedText
      ? OFFLINE_BANNER_HEIGHT_SAVED
      : OFFLINE_BANNER_HEIGHT
    : 0;
  const recent = useRecentShown(feed.generation, feed.products.length > 0);
  const recentHeight = recent.length > 0 ? RECENT_ROW_HEIGHT : 0;
  const paging = useEndReached({
    threshold: LOAD_MORE_THRESHOLD,
    canLoadMore: feed.hasMore && !feed.isLoading && feed.products.length > 0,
    loadMore: () => void products.loadProducts(),
  });

  useEffect(() => {
    // The first page may be there already (asked for while the session was restored).
    if (products.products.length === 0) void products.loadProducts();
    // The first load happens once, when the feed is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A list that starts over (a search, new filters) starts at its top, with the header shown.
  const { reset: resetHeader } = header;
  const { reset: resetPaging } = paging;
  useEffect(() => {
    resetHeader();
    resetPaging();
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [feed.generation, resetHeader, resetPaging]);

  // Only reachable while shown: the tab shell's handle is detached when the feed goes away, and the
  // pull-to-refresh path checks that the screen is still shown first.
  const scrollToTop = useCallback(() => {
    resetHeader();
    resetPaging();
    setFeedKey((k) => k + 1);
  }, [resetHeader, resetPaging]);
  const handle = useMemo(() => ({ scrollToTop }), [scrollToTop]);
  useRegisterHomeFeed(handle);

  // A list that starts over while scrolled down is built afresh at its top. Scrolled back only,
  // its window of rows can stay around the old offset: the browser clamps the offset of the emptied
  // list without a scroll event, and the new listings would be drawn there, out of sight.
  const scrolledTo = useRef(0);
  const generation = useProducts((p) => p.generation);
  useLayoutEffect(() => {
    if (scrolledTo.current > 0) {
      scrolledTo.current = 0;
      scrollToTop();
    }
  }, [generation, scrollToTop]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const offset = contentOffset.y;
    scrolledTo.current = offset;
    pullDown.setValue(Math.min(0, offset));
    header.onScrollOffset(offset);
    paging.onScrollMetrics(offset, contentSize.height, layoutMeasurement.height);
    firstBatch.onScrolled();
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await products.refreshProducts();
    if (!mounted.current) return;
    setRefreshing(false);
    scrollToTop();
  };

  const openProduct = useCallback(
    (id: number) => {
      seen.noteOpening(id);
      navigation.push('ProductDetail', { id });
    },
    [navigation, seen],
  );

  // A wide window centres the grid and the header's controls in a column of the grid's width.
  const grid = listingGridFor(size.width, wide, FEED_GRID);
  const gap = grid.spacing.gap;
  const layout = size.width > 0 ? gridLayout(grid.gridWidth, grid.spacing) : null;
  const firstScreenRows = layout
    ? Math.max(1, Math.ceil((size.height - headerTotal) / (layout.cardHeight + gap)))
    : 1;
  const listKey = `feed-${feedKey}-${layout?.columns ?? 0}`;
  const firstBatch = useFirstBatch(listKey, firstScreenRows);
  const loaded = feed.products;
  const cells: Cell[] = useMemo(
    () => (loaded.length === 0 ? [] : feed.hasMore ? [...loaded, SPINNER_CELL] : [...loaded]),
    [loaded, feed.hasMore],
  );

  const bannerBlock = bannerHeight > 0 ? bannerHeight + gap : 0;
  // Rows have a known height, so the list never has to measure them to know what is on screen.
  const getRowLayout = (_data: ArrayLike<Cell> | null | undefined, index: number) => {
    const rowHeight = (layout?.cardHeight ?? 0) + gap;
    const columns = layout?.columns ?? 1;
    const spinnerAlone = index * columns >= loaded.length;
    return {
      index,
      offset: headerTotal + gap + bannerBlock + recentHeight + summaryHeight + rowHeight * index,
      length: spinnerAlone ? SPINNER_HEIGHT + gap : rowHeight,
    };
  };

  const renderItem = ({ item }: { item: Cell }) => {
    if (!layout) return null;
    if (item === SPINNER_CELL) {
      return (
        <View
          style={[{ width: layout.cardWidth, height: SPINNER_HEIGHT }, styles.spinnerCell]}
          testID="feed-more-spinner"
        >
          <Spinner size="small" color={palette.navy} />
        </View>
      );
    }
    return (
      <ProductGridCell
        product={item}
        width={layout.cardWidth}
        height={layout.cardHeight}
        pictureHeight={layout.pictureHeight}
        onOpen={openProduct}
      />
    );
  };

  const body = () => {
    if (feed.isLoading && loaded.length === 0) {
      return (
        <View style={styles.state} testID="feed-loading">
          <Spinner size="large" color={palette.navy} />
        </View>
      );
    }
    if (feed.error && loaded.length === 0) {
      return (
        <StateView
          icon="wifi-off"
          title="Нет подключения"
          text="Проверьте интернет и попробуйте снова"
          action="Повторить"
          onAction={() => void products.refreshProducts()}
        />
      );
    }
    if (search.text.trim().length > 0) {
      return (
        <StateView
          icon="search-off"
          title="Ничего не найдено"
          text="Попробуйте изменить запрос"
          action="Очистить поиск"
          onAction={search.clear}
        />
      );
    }
    return (
      <StateView
        icon="search-off"
        title="Ничего не найдено"
        text="Попробуйте изменить фильтры"
        action="Сбросить фильтры"
        onAction={() => void products.clearFilters()}
      />
    );
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0) setSize({ width, height });
  };

  return (
    <View style={styles.page} onLayout={onLayout} testID="home-screen">
      <StatusBar style="light" />
      {layout ? (
        <FlatList
          ref={list}
          key={listKey}
          testID="feed-grid"
          data={cells}
          keyExtractor={(cell) => (cell === SPINNER_CELL ? SPINNER_CELL : String(cell.id))}
          numColumns={layout.columns}
          renderItem={renderItem}
          columnWrapperStyle={{ gap, marginBottom: gap }}
          contentContainerStyle={[
            {
              paddingTop: headerTotal + gap,
              paddingBottom: gap,
              paddingHorizontal: gap + grid.sideInset,
            },
            loaded.length === 0 ? styles.grow : null,
          ]}
          ListHeaderComponent={
            bannerBlock + recentHeight + summaryHeight > 0 ? (
              <>
                {feed.offline ? (
                  <View style={{ marginBottom: gap }}>
                    <OfflineBanner
                      saved={savedText}
                      onRetry={() => void products.refreshProducts()}
                    />
                  </View>
                ) : null}
                {recent.length > 0 ? <RecentRow products={recent} onOpen={openProduct} /> : null}
                {summaryHeight > 0 ? (
                  <HomeSummary summary={summary} onClearSearch={search.clear} />
                ) : null}
              </>
            ) : null
          }
          ListEmptyComponent={body()}
          ListFooterComponent={
            loaded.length > 0 && !feed.hasMore ? (
              <Text style={styles.endLine} testID="feed-end">
                Больше объявлений нет
              </Text>
            ) : null
          }
          getItemLayout={getRowLayout}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={paging.onContentSizeChange}
          refreshControl={
            loaded.length > 0 ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => void onRefresh()}
                progressViewOffset={headerTotal}
                tintColor={palette.navy}
              />
            ) : undefined
          }
          // Rows, not cards: one screen at once, released once the user scrolls (useFirstBatch).
          initialNumToRender={firstBatch.initialNumToRender}
          maxToRenderPerBatch={6}
          windowSize={4.5}
          removeClippedSubviews
        />
      ) : null}

      <HomeHeader
        height={headerTotal}
        topInset={insets.top}
        sideInset={grid.sideInset}
        translateY={header.translateY}
        pullDown={pullDown}
        search={search}
        onOpenFilters={() => setFiltersOpen(true)}
        onOpenMap={() => navigation.push('ObjectsMap')}
        onCreate={() => navigation.push('CreateProduct')}
        onOpenNotifications={() => navigation.push('Notifications')}
        onSaveSearch={onSaveSearch}
      />

      <FilterBottomSheet
        visible={filtersOpen}
        onClose={() => setFiltersOpen(false)}
        {...sheetBinding}
        onSaveSearch={savesSearches ? onSaveSearch : undefined}
      />
    </View>
  );
}

/**
 * The "Вы смотрели" row's listings: read from the device once the first cards are drawn (and the
 * page is idle), then taken again whenever the feed starts over, so that the row never pushes the
 * cards down under the user (coming back from a listing, for one).
 */
function useRecentShown(generation: number, hasCards: boolean): readonly Product[] {
  const { seen } = useAppState();
  const mounted = useMounted();
  const [shown, setShown] = useState<readonly Product[]>(() => seen.recent);
  useEffect(() => {
    if (!hasCards) return;
    const read = () =>
      void seen.loadRecent().then(() => {
        // Nothing read, nothing to draw: an empty list read is no reason to draw the feed again.
        if (mounted.current && seen.recent.length > 0)
          setShown((list) => (list.length === 0 ? seen.recent : list));
      });
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(read, { timeout: 1500 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(read, 0);
    return () => clearTimeout(id);
  }, [hasCards, seen, mounted]);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setShown(seen.recent);
  }, [generation, seen]);
  // Listings that are gone leave at once.
  const current = useSeen((s) => s.recent);
  return useMemo(() => shown.filter((p) => current.some((c) => c.id === p.id)), [shown, current]);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground, overflow: 'hidden' },
  grow: { flexGrow: 1 },
  spinnerCell: { alignItems: 'center', justifyContent: 'center' },
  endLine: { paddingVertical: 20, textAlign: 'center', fontSize: 13, color: palette.grey },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, minHeight: 320 },
});
