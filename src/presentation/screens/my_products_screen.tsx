/*
 * Shows the signed-in user's listings in a paged list and lets the user open, edit, delete,
 * promote or add one. Screen state lives in one object kept twice, as React state for rendering
 * and as a ref that async code reads and patches first. First-page and further-page loads go
 * through one request runner, while re-reading a single row and deleting do not, so those check
 * that the screen is still mounted. Leaving for another screen notes in a ref what to re-read, and
 * the focus listener acts on that note on return. Rows have a fixed height, which the list relies
 * on to compute positions without measuring.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { dealBadgeOf } from '../../data/mappings/property_types';
import type { Product } from '../../data/models/product';
import { describeFailure } from '../../data/services/service_error';
import { useEndReached } from '../hooks/use_end_reached';
import { useLatestRequest } from '../hooks/use_latest_request';
import { useMounted } from '../hooks/use_mounted';
import { openForResult } from '../navigation/page_results';
import type { ProfileStackParamList } from '../navigation/types';
import { useAppState, useServices } from '../providers/app_state';
import { useConfirm } from '../widgets/confirm_dialog';
import { HeroAppBar, HeroBarButton } from '../widgets/hero_app_bar';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { CardPicture } from '../widgets/product_card';
import { useSnackbar } from '../widgets/snackbar';
import { StateView } from '../widgets/state_view';
import { appendPage, nextPageAfter } from './listing_pages';
import { hasPromotion } from './product_detail_rules';
import { Spinner } from '../widgets/progress_view';

/**
 * Distance from the end of the list, in layout units, handed to useEndReached as its threshold.
 */
const LOAD_MORE_THRESHOLD = 300;
/**
 * Widest a row may get. The list container adds SIDE on both sides, so its own limit is 760 + 2 *
 * 12 = 784.
 */
const CONTENT_MAX_WIDTH = 760;
const SIDE = 12;
/** Rows are 10 apart. */
const GAP = 10;
/**
 * Also the height of the text column, so badges, name, price and city line must fit into 100.
 */
const PICTURE_SIZE = 100;
const ROW_PADDING = 12;
const STRIP_HEIGHT = 44;
const ROW_BORDER = 1;
/**
 * 100 + 2 * 12 + 44 + 2 * 1 = 170. The row style and the list's getItemLayout both use this sum,
 * so a new part in the row has to be added here too.
 */
export const ROW_HEIGHT = PICTURE_SIZE + 2 * ROW_PADDING + STRIP_HEIGHT + 2 * ROW_BORDER;

type Navigation = NativeStackNavigationProp<ProfileStackParamList, 'MyProducts'>;

/**
 * What the body and footer are drawn from. `loading` starts true and no later patch sets it back
 * to true, so reloads keep showing the current view.
 */
interface ListState {
  /** The listings as last loaded: the first page, then the pages scrolled to. */
  listings: Product[];
  /** The first load has not finished. */
  loading: boolean;
  /** A further page is loading. */
  loadingMore: boolean;
  /** The last further page could not be read; its footer offers to try again. */
  moreFailed: boolean;
  /** The last answer named a next page. */
  hasMore: boolean;
  /** Listings per page, as the first page came. */
  pageSize: number;
  /** Text of the last failed first-page load; the error view then replaces the list. */
  error: string | null;
}

/**
 * Starts with `loading` true so that the first render shows the spinner and not the empty-list
 * view.
 */
const INITIAL: ListState = {
  listings: [],
  loading: true,
  loadingMore: false,
  moreFailed: false,
  hasMore: false,
  pageSize: 0,
  error: null,
};

/** The strip under a row: "Усилить продвижение" while something is promoted. */
export function promoteStripText(product: Product): string {
  // The strip's visible text and its accessibility label both come from here, so they stay in
  // step.
  return hasPromotion(product) ? 'Усилить продвижение' : 'Продвинуть объявление';
}

/**
 * The signed-in user's own listings, the seller's hub: each can be opened, edited, deleted or
 * promoted, and new ones are started from here. Further pages load as the list is scrolled.
 */
export function MyProductsScreen() {
  const { products } = useServices();
  // The shared product state, renamed because `products` here is the service that makes the
  // requests. It is refreshed after a delete.
  const { products: feed } = useAppState();
  const navigation = useNavigation<Navigation>();
  const confirm = useConfirm();
  const snackbar = useSnackbar();
  // For async work that bypasses the request runner: after each await, check this before touching
  // state.
  const mounted = useMounted();
  // First pages and further pages share one runner: a reload supersedes a page still out.
  const latest = useLatestRequest();

  const [state, setState] = useState<ListState>(INITIAL);
  // What the loads read synchronously: two scroll events may ask for a page before a re-render.
  const current = useRef(state);
  // Merges the patch into the ref first and then publishes that same object as state. Changes to
  // the list state have to go through here, because a bare setState would leave `current` stale
  // for the loads.
  const update = useCallback((patch: Partial<ListState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);
  // Drives only the pull-to-refresh indicator. It is separate from `loading`, which would swap the
  // whole list for a spinner.
  const [refreshing, setRefreshing] = useState(false);
  // True while a first page is on its way. It holds back `_loadMore`, whose request would
  // otherwise supersede the reload in the shared runner.
  const reloading = useRef(false);
  // Ids whose delete question or request is open, as a copy for rendering; `setBusy` rebuilds it
  // from `deletingNow`.
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(() => new Set());
  // The same ids readable at once, so a second press that arrives before the re-render is already
  // refused.
  const deletingNow = useRef(new Set<number>());
  // Set before going to the create or edit screen and cleared by the focus listener, which then
  // reloads the first page.
  const reloadOnReturn = useRef(false);
  /** The listing whose screen was opened from here: its row is read again on return. */
  const openedListing = useRef<number | null>(null);

  // Scrolling stops asking after a failed page (`moreFailed`), so a broken connection does not
  // cause a request per scroll event. From then on the footer's button is the way to try again.
  const paging = useEndReached({
    threshold: LOAD_MORE_THRESHOLD,
    canLoadMore:
      state.hasMore &&
      !state.loading &&
      !state.loadingMore &&
      !state.moreFailed &&
      state.error === null &&
      state.listings.length > 0,
    loadMore: () => void _loadMore(),
  });
  // Taken out so that `_loadMyProducts` depends on this function alone. If its identity changed,
  // `_loadMyProducts` would change too and the effect below would load the first page again.
  const { reset: resetPaging } = paging;

  /**
   * The first page. The list (or the error view) stays as it is until the answer comes; then the
   * answer replaces it, further pages included.
   */
  const _loadMyProducts = useCallback(() => {
    // Set before the request starts, so a scroll event in the same tick already finds further
    // pages blocked.
    reloading.current = true;
    return latest
      .run((signal) => products.getMyProducts(1, { signal }))
      .then((outcome) => {
        // A newer reload has taken over and will clear `reloading` and `refreshing` itself.
        // Clearing them here would let a further page start while that reload is still out.
        if (outcome.kind === 'superseded') return;
        reloading.current = false;
        setRefreshing(false);
        if (outcome.kind === 'failed') {
          // `loadingMore` is cleared as well because this reload may have superseded a further
          // page, which then leaves its own flag set. The listings stay in state, but the error
          // view covers them.
          update({ loading: false, loadingMore: false, error: describeFailure(outcome.error) });
          return;
        }
        const page = outcome.value;
        resetPaging();
        // `pageSize` is taken from the number of results that arrived, not from a constant;
        // `_loadMore` needs it to work out which page comes next.
        update({
          listings: appendPage([], page.results),
          loading: false,
          loadingMore: false,
          moreFailed: false,
          hasMore: page.hasNext,
          pageSize: page.results.length,
          error: null,
        });
      });
  }, [latest, products, resetPaging, update]);

  const _loadMore = async () => {
    const s = current.current;
    // Checked against the ref, so of two calls in one tick the second sees `loadingMore` and
    // stops. `moreFailed` is deliberately not tested, or the footer's retry button could not get
    // through.
    if (reloading.current || s.loading || s.loadingMore || !s.hasMore || s.error !== null) return;
    // The page number is derived from the count held now, not from a counter, so rows removed by a
    // delete enter into it.
    const asked = nextPageAfter(s.listings.length, s.pageSize);
    // Dropping `moreFailed` turns the footer from the retry button back into the spinner while the
    // page loads.
    update({ loadingMore: true, moreFailed: false });
    const outcome = await latest.run((signal) => products.getMyProducts(asked, { signal }));
    // `loadingMore` stays set here; the reload that superseded this page resets it, whether it
    // succeeds or fails.
    if (outcome.kind === 'superseded') return;
    if (outcome.kind === 'failed') {
      // `hasMore` stays true, so a retry passes the guard above and asks for the same page if the
      // list has not changed.
      update({ loadingMore: false, moreFailed: true });
      return;
    }
    // Appends to the list as it is now, not to `s.listings`: a row may have been deleted or
    // replaced while the page was loading.
    update({
      loadingMore: false,
      listings: appendPage(current.current.listings, outcome.value.results),
      hasMore: outcome.value.hasNext,
    });
  };

  // The screen opens in its loading state.
  useEffect(() => {
    void _loadMyProducts();
  }, [_loadMyProducts]);

  /**
   * Reads one listing again and puts it in its row (a promotion bought on its screen shows then);
   * when that fails the row stays as it was.
   */
  const _refreshRow = useCallback(
    async (id: number) => {
      let fresh: Product;
      try {
        // Called directly on the service, outside the shared runner, so reading one row does not
        // supersede a page or a reload.
        fresh = await products.getProduct(id);
      } catch {
        return;
      }
      if (!mounted.current) return;
      // Read after the await for the same reason. If the row has gone in the meantime, nothing is
      // updated and it is not put back.
      const listings = current.current.listings;
      if (!listings.some((l) => l.id === id)) return;
      update({ listings: listings.map((l) => (l.id === id ? fresh : l)) });
    },
    [products, mounted, update],
  );

  // Back from the editor, for whatever reason, the list is read again; back from a listing's
  // screen, that listing's row.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Taken and cleared before the branch, so an id does not linger until a later focus. With
        // neither note set, as on the first focus or on return from the promotion screen, nothing
        // is read here.
        const opened = openedListing.current;
        openedListing.current = null;
        // A full reload wins over a single row, since it brings that row's data too if it is on
        // the first page.
        if (reloadOnReturn.current) {
          reloadOnReturn.current = false;
          void _loadMyProducts();
        } else if (opened !== null) {
          void _refreshRow(opened);
        }
      }),
    [navigation, _loadMyProducts, _refreshRow],
  );

  const _onRefresh = () => {
    // `_loadMyProducts` turns this off again on success and on failure.
    setRefreshing(true);
    void _loadMyProducts();
  };

  const _create = () => {
    // Has to be set before the push, so that it is in place when focus comes back. The header
    // button and the empty view both start here.
    reloadOnReturn.current = true;
    navigation.push('CreateProduct');
  };

  const _edit = (product: Product) => {
    reloadOnReturn.current = true;
    navigation.push('CreateProduct', { productId: product.id, product });
  };

  const setBusy = (id: number, busy: boolean) => {
    // The ref changes first, then a new Set is published. Mutating the old one would keep its
    // identity, and neither React nor the list's `extraData` would notice.
    if (busy) deletingNow.current.add(id);
    else deletingNow.current.delete(id);
    setDeleting(new Set(deletingNow.current));
  };

  const _deleteProduct = async (product: Product) => {
    // One question and one request per listing, however often the bin is pressed.
    if (deletingNow.current.has(product.id)) return;
    // Marked before the question is asked, so the bin is disabled while the dialog is open. The
    // `finally` below unmarks it after a cancel, a failure or a success.
    setBusy(product.id, true);
    try {
      const yes = await confirm({
        title: 'Удалить объявление?',
        message: `«${product.name}» будет удалено безвозвратно.`,
        confirmLabel: 'Удалить',
        destructive: true,
      });
      if (!yes || !mounted.current) return;
      try {
        await products.deleteProduct(product.id);
      } catch (error) {
        // The row stays in the list when the request fails, and can be deleted again.
        if (mounted.current) snackbar.show(`Ошибка: ${describeFailure(error)}`);
        return;
      }
      if (!mounted.current) return;
      // The row goes only after the request has succeeded, and is filtered out of the current list
      // so that pages loaded meanwhile are kept.
      update({ listings: current.current.listings.filter((l) => l.id !== product.id) });
      // Not awaited: the confirmation message does not wait for the shared product state.
      void feed.refreshProducts();
      snackbar.show('Объявление удалено');
    } finally {
      if (mounted.current) setBusy(product.id, false);
    }
  };

  const _promoteProduct = async (product: Product) => {
    // Pushes the promotion screen and waits for the product it hands back under `resultKey`.
    // Without one the row is left alone; otherwise the returned product replaces the row with no
    // further request.
    const promoted = await openForResult<Product>((resultKey) =>
      navigation.push('PromoteProduct', { id: product.id, resultKey }),
    );
    if (!promoted || !mounted.current) return;
    const listings = current.current.listings;
    if (!listings.some((l) => l.id === promoted.id)) return;
    update({ listings: listings.map((l) => (l.id === promoted.id ? promoted : l)) });
  };

  // Rows are memoised: they get stable handlers that call the newest version of each action.
  const actions = useRef({ edit: _edit, remove: _deleteProduct, promote: _promoteProduct });
  // Has no dependency list on purpose: it runs after every render, so the stable handlers reach
  // closures with current values.
  useEffect(() => {
    actions.current = { edit: _edit, remove: _deleteProduct, promote: _promoteProduct };
  });
  const onEdit = useCallback((p: Product) => actions.current.edit(p), []);
  const onDelete = useCallback((p: Product) => void actions.current.remove(p), []);
  const onPromote = useCallback((p: Product) => void actions.current.promote(p), []);
  // Needs no detour through `actions`, as it uses only a ref and `navigation`. The id is noted
  // before the push so that the row is re-read on return.
  const onOpen = useCallback(
    (id: number) => {
      openedListing.current = id;
      navigation.push('ProductDetail', { id });
    },
    [navigation],
  );

  // Passes on the scroll offset, the full content height and the visible height, from which the
  // distance to the end can be worked out.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    paging.onScrollMetrics(contentOffset.y, contentSize.height, layoutMeasurement.height);
  };

  const footer = () => {
    // Tested before `hasMore`, which is still true after a failed page and would show an endless
    // spinner instead of the retry button.
    if (state.moreFailed) {
      return (
        <View style={styles.moreRow} testID="my-products-more-failed">
          <Text style={styles.moreText}>Не удалось загрузить</Text>
          <Pressable
            onPress={() => void _loadMore()}
            accessibilityRole="button"
            style={({ pressed }) => [styles.moreButton, pressed && styles.pressed]}
          >
            <Icon name="refresh" size={18} color={palette.navy} />
            <Text style={styles.moreButtonText}>Повторить</Text>
          </Pressable>
        </View>
      );
    }
    // Shown whenever a next page exists, not only while it loads, so the footer does not appear
    // and vanish with each request.
    if (state.hasMore) {
      return (
        <View style={styles.moreRow} testID="my-products-more">
          <Spinner size="small" color={palette.navy} />
        </View>
      );
    }
    return null;
  };

  // The order of the checks matters: after a failed first load the list is empty as well, and
  // testing for emptiness first would tell the user they have no listings.
  const body = () => {
    if (state.loading) {
      return (
        <View style={styles.center} testID="my-products-loading">
          <Spinner size="large" color={palette.navy} />
        </View>
      );
    }
    if (state.error !== null) {
      return (
        <StateView
          icon="wifi-off"
          title="Не удалось загрузить"
          action="Повторить"
          actionIcon="refresh"
          onAction={() => void _loadMyProducts()}
          testID="my-products-error"
        />
      );
    }
    if (state.listings.length === 0) {
      return (
        <StateView
          icon="apartment"
          title="У вас пока нет объявлений"
          text="Подайте первое объявление о недвижимости"
          action="Подать объявление"
          actionIcon="add"
          onAction={_create}
          testID="my-products-empty"
        />
      );
    }
    // getItemLayout must match the styles: top padding 10, then 170 + 10 per row, so index 3
    // starts at 10 + 180 * 3 = 550. `extraData` makes the list re-render rows when only the set of
    // deleting ids has changed.
    return (
      <FlatList
        testID="my-products-list"
        data={state.listings}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => (
          <MyProductItem
            product={item}
            deleting={deleting.has(item.id)}
            onOpen={onOpen}
            onEdit={onEdit}
            onDelete={onDelete}
            onPromote={onPromote}
          />
        )}
        getItemLayout={(_data, index) => ({
          index,
          length: ROW_HEIGHT + GAP,
          offset: GAP + (ROW_HEIGHT + GAP) * index,
        })}
        extraData={deleting}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={footer()}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={_onRefresh} tintColor={palette.navy} />
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={paging.onContentSizeChange}
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={7}
      />
    );
  };

  // The bar sits outside `body()`, so going back and adding a listing work during loading and
  // after an error too.
  return (
    <View style={styles.page} testID="my-products-screen">
      <HeroAppBar
        title="Мои объявления"
        showBack
        actions={<HeroBarButton icon="add" label="Подать объявление" onPress={_create} />}
      />
      {body()}
    </View>
  );
}

/** One listing (`_ProductListItem`): picture, badges and facts, edit and delete, the strip. */
const MyProductItem = memo(function MyProductItem({
  product,
  deleting,
  onOpen,
  onEdit,
  onDelete,
  onPromote,
}: {
  product: Product;
  /**
   * Disables the delete button only; opening, editing and promoting stay available.
   */
  deleting: boolean;
  onOpen: (id: number) => void;
  onEdit: (product: Product) => void;
  onDelete: (product: Product) => void;
  onPromote: (product: Product) => void;
}) {
  const deal = dealBadgeOf(product.condition);
  // Decides the "Топ" badge only. The strip's wording goes by `hasPromotion`, so the two are
  // separate tests.
  const top = product.hasActivePromotion;
  // Guaranteed views still owed, shown as a badge only above 0. The count beside the city is
  // `views_count`, a different number.
  const views = product.guaranteed_views_remaining;
  // The edit, delete and promote controls are siblings of the large Pressable, not children, so
  // pressing them does not open the listing. The picture is keyed by its URL, so a changed cover
  // mounts a new CardPicture instead of reusing the old one's state.
  return (
    <View style={styles.row} testID={`my-product-${product.id}`}>
      <View style={styles.rowTop}>
        <Pressable
          onPress={() => onOpen(product.id)}
          // Named by what it shows; the two counts say what they count.
          accessibilityRole="button"
          style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
        >
          <View style={styles.picture}>
            <CardPicture
              key={product.coverCardUrl ?? ''}
              url={product.coverCardUrl}
              fallbackUrl={product.coverImageUrl}
            />
          </View>
          <View style={styles.rowText}>
            <View style={styles.badges}>
              <View style={[styles.badge, { backgroundColor: deal.color }]}>
                <Text style={styles.badgeText}>{deal.label}</Text>
              </View>
              {top ? (
                <View style={[styles.badge, styles.topBadge]} testID="my-product-top">
                  <Icon name="trending-up" size={12} color={palette.white} />
                  <Text style={styles.badgeText}>Топ</Text>
                </View>
              ) : null}
              {views > 0 ? (
                <View
                  style={[styles.badge, styles.viewsBadge]}
                  accessibilityRole="image"
                  accessibilityLabel={`гарантированных просмотров осталось ${views}`}
                  testID="my-product-views"
                >
                  <Icon name="visibility" size={12} color={palette.navy} />
                  <Text style={[styles.badgeText, styles.viewsBadgeText]}>{views}</Text>
                </View>
              ) : null}
            </View>
            <Text style={styles.name} numberOfLines={2}>
              {product.name}
            </Text>
            <Text style={styles.price} numberOfLines={1}>
              {product.formattedPrice}
            </Text>
            <View style={styles.meta}>
              <Icon name="location-on" size={14} color={palette.grey} />
              <Text style={styles.metaText} numberOfLines={1}>
                {product.city.name}
              </Text>
              <View
                style={styles.metaViews}
                accessibilityRole="image"
                accessibilityLabel={`просмотров ${product.views_count}`}
              >
                <Icon name="visibility" size={14} color={palette.grey} />
                <Text style={styles.metaCount}>{product.views_count}</Text>
              </View>
            </View>
          </View>
        </Pressable>
        <View style={styles.buttons}>
          <IconButton
            icon="edit"
            label={`Редактировать «${product.name}»`}
            onPress={() => onEdit(product)}
            color={palette.navy}
            testID={`my-product-edit-${product.id}`}
          />
          <IconButton
            icon="delete-outline"
            label={`Удалить «${product.name}»`}
            onPress={() => onDelete(product)}
            disabled={deleting}
            color={palette.red}
            testID={`my-product-delete-${product.id}`}
          />
        </View>
      </View>
      <Pressable
        onPress={() => onPromote(product)}
        accessibilityRole="button"
        accessibilityLabel={`${promoteStripText(product)}: «${product.name}»`}
        style={({ pressed }) => [styles.strip, pressed && styles.stripPressed]}
        testID={`my-product-promote-${product.id}`}
      >
        <Icon name="rocket-launch" size={18} color={palette.amber} />
        <Text style={styles.stripText}>{promoteStripText(product)}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  listContent: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH + 2 * SIDE,
    alignSelf: 'center',
    paddingHorizontal: SIDE,
    paddingTop: GAP,
    paddingBottom: 24,
  },
  row: {
    height: ROW_HEIGHT,
    marginBottom: GAP,
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: ROW_BORDER,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  rowTop: {
    height: PICTURE_SIZE + 2 * ROW_PADDING,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 2,
  },
  rowMain: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    padding: ROW_PADDING,
    gap: 12,
  },
  pressed: { opacity: 0.85 },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.placeholder,
  },
  rowText: { flex: 1, minWidth: 0, height: PICTURE_SIZE, justifyContent: 'space-between' },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'nowrap' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 6,
    paddingHorizontal: 6,
    height: 20,
  },
  badgeText: { color: palette.white, fontSize: 11, fontWeight: '700' },
  topBadge: { backgroundColor: palette.amber },
  viewsBadge: { backgroundColor: '#E8EEF5' },
  viewsBadgeText: { color: palette.navy },
  name: { fontSize: 14, lineHeight: 18, fontWeight: '600', color: palette.nearBlack },
  price: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: palette.navy },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  metaText: { flex: 1, minWidth: 0, fontSize: 12, color: palette.grey },
  metaViews: { marginLeft: 8, flexDirection: 'row', alignItems: 'center', gap: 3 },
  metaCount: { fontSize: 12, color: palette.grey },
  buttons: { justifyContent: 'center' },
  strip: {
    height: STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
    backgroundColor: '#FFF8EE',
  },
  stripPressed: { backgroundColor: '#FDEBD0' },
  stripText: { color: palette.amber, fontSize: 14, fontWeight: '700' },
  moreRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  moreText: { fontSize: 14, color: palette.grey },
  moreButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#D6D9DE',
    backgroundColor: palette.white,
  },
  moreButtonText: { fontSize: 14, fontWeight: '600', color: palette.navy },
});
