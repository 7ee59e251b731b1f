/*
 * Shows the user's listings page by page and sends each row's actions to the other screens or to
 * the products service. useListingPages holds the rows; this code calls its reload, replace and
 * remove and never edits the rows itself. Two refs carry intent across navigation: they are set
 * before a push, and the focus listener reads and clears them to choose between reading the whole
 * list, one row or nothing. Promotion goes another way, as its screen hands back the changed
 * product. Rows are memoised, so the handlers they get have to stay the same between renders.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { dealBadgeOf } from '../../data/mappings/property_types';
import type { Product } from '../../data/models/product';
import { useListingPages } from '../hooks/use_listing_pages';
import { useMounted } from '../hooks/use_mounted';
import { openForResult } from '../navigation/page_results';
import type { ProfileStackParamList } from '../navigation/types';
import { useAppState, useServices } from '../providers/app_state';
import { HeroAppBar, HeroBarButton } from '../widgets/hero_app_bar';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import {
  DeleteListingButton,
  ListingPagesList,
  ListingRowOpener,
} from '../widgets/listing_pages_list';
import { StateView } from '../widgets/state_view';
import { hasPromotion } from './product_detail_rules';

const LOAD_MORE_THRESHOLD = 300;
/**
 * Width of the rows themselves. The list's padding lies inside its own width, so
 * styles.listContent adds both sides: 760 + 2 * 12 = 784.
 */
const CONTENT_MAX_WIDTH = 760;
const SIDE = 12;
/** Rows are 10 apart. */
const GAP = 10;
const PICTURE_SIZE = 100;
const ROW_PADDING = 12;
const STRIP_HEIGHT = 44;
const ROW_BORDER = 1;
/**
 * 100 + 24 + 44 + 2 = 170. The list is told this height and styles.row draws it, so a change to
 * the row's layout has to go through these constants, or the two disagree.
 */
export const ROW_HEIGHT = PICTURE_SIZE + 2 * ROW_PADDING + STRIP_HEIGHT + 2 * ROW_BORDER;

type Navigation = NativeStackNavigationProp<ProfileStackParamList, 'MyProducts'>;

/** The strip under a row: "Усилить продвижение" while something is promoted. */
export function promoteStripText(product: Product): string {
  // Used for both the strip's visible text and its accessibility label, so the two can't drift
  // apart.
  return hasPromotion(product) ? 'Усилить продвижение' : 'Продвинуть объявление';
}

/**
 * The signed-in user's own listings, the seller's hub: each can be opened, edited, deleted or
 * promoted, and new ones are started from here. Further pages load as the list is scrolled.
 */
export function MyProductsScreen() {
  const { products } = useServices();
  // Renamed because the service above is called products too: that one makes the requests, this
  // one is the app's state behind the feed.
  const { products: feed } = useAppState();
  const navigation = useNavigation<Navigation>();
  const mounted = useMounted();
  const pages = useListingPages({
    // The signal is passed on so that a page read can be aborted by the hook that started it.
    readPage: (page, signal) => products.getMyProducts(page, { signal }),
    deleteListing: (id) => products.deleteProduct(id),
    // The feed shows the seller's listings too.
    onDeleted: () => void feed.refreshProducts(),
    threshold: LOAD_MORE_THRESHOLD,
  });
  // Taken out of pages so that the callbacks and the effect below depend on these two functions,
  // not on the whole object.
  const { reload, replace } = pages;
  // A ref, not state: raising it draws nothing again, and the focus listener reads its current
  // value without being subscribed anew.
  const reloadOnReturn = useRef(false);
  /** The listing whose screen was opened from here: its row is read again on return. */
  const openedListing = useRef<number | null>(null);

  /**
   * Reads one listing again and puts it in its row (a promotion bought on its screen shows then);
   * when that fails the row stays as it was.
   */
  const _refreshRow = useCallback(
    async (id: number) => {
      // Declared outside the try so that the catch covers the request alone; an error thrown by
      // replace is not swallowed with it.
      let fresh: Product;
      try {
        fresh = await products.getProduct(id);
      } catch {
        return;
      }
      // The screen may have been closed while the request ran, so this is asked after the await,
      // not before.
      if (mounted.current) replace(fresh);
    },
    [products, mounted, replace],
  );

  // Back from the editor, for whatever reason, the list is read again; back from a listing's
  // screen, that listing's row.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Read and cleared before the choice below, so one opened listing causes at most one read,
        // and a focus with neither ref set does nothing.
        const opened = openedListing.current;
        openedListing.current = null;
        // A full reload wins over a single row, since it brings that row as well. The flag is
        // lowered first, so the next focus does not reload again.
        if (reloadOnReturn.current) {
          reloadOnReturn.current = false;
          void reload();
        } else if (opened !== null) {
          void _refreshRow(opened);
        }
      }),
    [navigation, reload, _refreshRow],
  );

  const _create = () => {
    // Raised before the push and left up until this screen is focused again, so the editor needs
    // to report nothing back.
    reloadOnReturn.current = true;
    navigation.push('CreateProduct');
  };

  const _edit = (product: Product) => {
    reloadOnReturn.current = true;
    navigation.push('CreateProduct', { productId: product.id, product });
  };

  const _promoteProduct = async (product: Product) => {
    // The resultKey ties the pushed screen to this promise, which waits for its answer. No flag is
    // raised here: the answer is the product itself, so one row is swapped without reading the
    // list again.
    const promoted = await openForResult<Product>((resultKey) =>
      navigation.push('PromoteProduct', { id: product.id, resultKey }),
    );
    // Without a product in the answer the row stays as it is.
    if (promoted && mounted.current) replace(promoted);
  };

  // Rows are memoised: they get stable handlers that call the newest version of each action.
  const actions = useRef({ edit: _edit, promote: _promoteProduct });
  // No dependency array on purpose: _edit and _promoteProduct are new functions on each render, so
  // the ref is refilled after each one. The ref's initial value serves until the first run.
  useEffect(() => {
    actions.current = { edit: _edit, promote: _promoteProduct };
  });
  const { remove } = pages;
  const onEdit = useCallback((p: Product) => actions.current.edit(p), []);
  // Goes without the actions ref, so it stays the same just as long as remove does. The listing's
  // name is put in the text: for «Дача» it reads "«Дача» будет удалено безвозвратно."
  const onDelete = useCallback(
    (p: Product) => void remove(p, `«${p.name}» будет удалено безвозвратно.`),
    [remove],
  );
  const onPromote = useCallback((p: Product) => void actions.current.promote(p), []);
  const onOpen = useCallback(
    (id: number) => {
      // Noted before the push, so the id is in place whenever focus comes back; a later opening
      // overwrites it.
      openedListing.current = id;
      navigation.push('ProductDetail', { id });
    },
    [navigation],
  );

  // The header button and the empty state both start a listing through _create, so either way the
  // list is read again on return. renderRow hands each row the same handlers, which leaves product
  // and deleting as the props that normally cause a redraw.
  return (
    <View style={styles.page} testID="my-products-screen">
      <HeroAppBar
        title="Мои объявления"
        showBack
        actions={<HeroBarButton icon="add" label="Подать объявление" onPress={_create} />}
      />
      <ListingPagesList
        pages={pages}
        loadingTestID="my-products-loading"
        failed={
          <StateView
            icon="wifi-off"
            title="Не удалось загрузить"
            action="Повторить"
            actionIcon="refresh"
            onAction={() => void reload()}
            testID="my-products-error"
          />
        }
        empty={
          <StateView
            icon="apartment"
            title="У вас пока нет объявлений"
            text="Подайте первое объявление о недвижимости"
            action="Подать объявление"
            actionIcon="add"
            onAction={_create}
            testID="my-products-empty"
          />
        }
        testID="my-products-list"
        footerTestID="my-products-more"
        renderRow={(item, deleting) => (
          <MyProductItem
            product={item}
            deleting={deleting}
            onOpen={onOpen}
            onEdit={onEdit}
            onDelete={onDelete}
            onPromote={onPromote}
          />
        )}
        rowHeight={ROW_HEIGHT}
        gap={GAP}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={pages.refreshing}
            onRefresh={pages.refresh}
            tintColor={palette.navy}
          />
        }
        initialNumToRender={6}
        maxToRenderPerBatch={8}
      />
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
  /**
   * memo compares props by identity: a product changed in place would not redraw its row, so an
   * update has to arrive as a new object, as it does through replace.
   */
  product: Product;
  deleting: boolean;
  /**
   * Takes the id alone, which is what openedListing and the ProductDetail route hold; editing and
   * deleting need the product itself.
   */
  onOpen: (id: number) => void;
  onEdit: (product: Product) => void;
  onDelete: (product: Product) => void;
  onPromote: (product: Product) => void;
}) {
  const deal = dealBadgeOf(product.condition);
  // Decides the "Топ" badge only; the strip's wording asks hasPromotion separately.
  const top = product.hasActivePromotion;
  // Views still owed, shown as a badge while above zero: 5 gives a badge with "5", 0 gives none.
  // The views_count in the bottom line is a different figure and is drawn even at zero.
  const views = product.guaranteed_views_remaining;
  // The edit and delete buttons and the strip sit beside ListingRowOpener, not inside it, so
  // pressing them does not open the listing as well.
  return (
    <View style={styles.row} testID={`my-product-${product.id}`}>
      <View style={styles.rowTop}>
        {/* Named by what it shows; the two counts say what they count. */}
        <ListingRowOpener
          product={product}
          onOpen={onOpen}
          size={PICTURE_SIZE}
          radius={12}
          padding={ROW_PADDING}
        >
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
              {product.priceWithPeriod}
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
        </ListingRowOpener>
        <View style={styles.buttons}>
          <IconButton
            icon="edit"
            label={`Редактировать «${product.name}»`}
            onPress={() => onEdit(product)}
            color={palette.navy}
            testID={`my-product-edit-${product.id}`}
          />
          <DeleteListingButton
            product={product}
            deleting={deleting}
            onDelete={onDelete}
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

/**
 * Borders count inside a height in React Native, so a row adds up exactly: 1 + 124 + 44 + 1 = 170,
 * with the strip's top line inside its 44. The row's hidden overflow clips the strip's tinted
 * background to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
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
});
