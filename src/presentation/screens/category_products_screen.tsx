/*
 * Shows one category's listings in a grid backed by the app's shared product store. The route's
 * id, name and deal go into the store from an effect, and the resulting page comes back as `feed`,
 * which drives the grid, the paging and the empty state. Reaching the end, refreshing and retrying
 * all call that same store, so the screen keeps no list of its own. A new `feed.generation` resets
 * the paging and the scroll position together.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { useEndReached } from '../hooks/use_end_reached';
import { useMounted } from '../hooks/use_mounted';
import type { CategoriesStackParamList } from '../navigation/types';
import { shallowEqual, useAppState, useProducts } from '../providers/app_state';
import { feedPageOf } from '../providers/product_provider';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { ListingGrid, type ListingGridHandle } from '../widgets/listing_grid';
import { StateView } from '../widgets/state_view';
import { Spinner } from '../widgets/progress_view';

const LOAD_MORE_THRESHOLD = 200;

type Navigation = NativeStackNavigationProp<CategoriesStackParamList, 'CategoryProducts'>;

/**
 * The listings of one category, through the shared feed: opening it sets the feed's category under
 * the deal it was reached from (which stay set for the home feed afterwards) and shows the feed's
 * pages.
 */
export function CategoryProductsScreen() {
  const route = useRoute<RouteProp<CategoriesStackParamList, 'CategoryProducts'>>();
  const { id, name, deal } = route.params;
  const navigation = useNavigation<Navigation>();
  const { products, seen } = useAppState();
  const feed = useProducts(feedPageOf, shallowEqual);
  const mounted = useMounted();
  const grid = useRef<ListingGridHandle>(null);

  // Paging stays off while the list is empty, because the effect below asks for the first page,
  // and while a load is running, so one page is not requested twice.
  const paging = useEndReached({
    threshold: LOAD_MORE_THRESHOLD,
    canLoadMore: feed.hasMore && !feed.isLoading && feed.products.length > 0,
    loadMore: () => void products.loadProducts(),
  });

  useEffect(() => {
    // After the first frame, as the grid appears.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      void products.setCategory(id, deal === undefined ? null : { deal, name });
      // Reads the store itself, not `feed`: `feed` was captured at render time and so predates the
      // `setCategory` call above.
      if (products.products.length === 0) void products.loadProducts();
    });
    // If the params change before the frame fires, the cancelled frame cannot put the previous
    // category into the shared feed.
    return () => cancelAnimationFrame(frame);
  }, [id, deal, name, products, mounted]);

  // A list that starts over starts at its top.
  const { reset: resetPaging } = paging;
  // Keyed on the generation and not on the products, so a longer list alone does not move the user
  // back to the top.
  useEffect(() => {
    resetPaging();
    grid.current?.scrollToTop();
  }, [feed.generation, resetPaging]);

  const openProduct = useCallback(
    (productId: number) => {
      seen.noteOpening(productId);
      navigation.push('ProductDetail', { id: productId });
    },
    [navigation, seen],
  );

  // Loading is tested before the error, so a retry shows the spinner even if the earlier error is
  // still set. The "no listings" text is left for a feed that is neither loading nor failed.
  const empty = () => {
    if (feed.isLoading) {
      return (
        <View style={styles.center} testID="category-products-loading">
          <Spinner size="large" color={palette.navy} />
        </View>
      );
    }
    if (feed.error !== null) {
      return (
        <StateView
          icon="wifi-off"
          title="Не удалось загрузить"
          action="Повторить"
          onAction={() => void products.refreshProducts()}
        />
      );
    }
    return <StateView icon="search-off" title="В этой категории пока нет объявлений" />;
  };

  return (
    <View style={styles.page} testID="category-products-screen">
      <HeroAppBar title={name} showBack />
      <ListingGrid
        ref={grid}
        products={feed.products}
        hasMore={feed.hasMore}
        onOpen={openProduct}
        empty={empty()}
        onRefresh={() => products.refreshProducts()}
        onScrollMetrics={paging.onScrollMetrics}
        onContentSizeChange={paging.onContentSizeChange}
        testID="category-products-grid"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
