/*
 * Shows staff a searchable, paged list of listings with a button to open and one to delete each.
 * The paging hook owns the rows, the loading and failure state and the deletions, while this
 * screen supplies the two service calls and the wording. Typing passes through the search hook,
 * which stores the text in a ref and restarts the paging, so the reads that follow use the new
 * text. Rows are memoized and get stable callbacks, so a change of the search text need not draw
 * them again.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { isProblem } from '../../data/services/problem';
import type { Product } from '../../data/models/product';
import { useDebouncedSearch } from '../hooks/use_debounced_search';
import { useListingPages } from '../hooks/use_listing_pages';
import type { ProfileStackParamList } from '../navigation/types';
import { useServices } from '../providers/app_state';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon } from '../widgets/icon';
import { showsTopBadge } from '../widgets/product_card';
import {
  DeleteListingButton,
  ListingPagesList,
  ListingRowOpener,
} from '../widgets/listing_pages_list';
import { NoAccessView, StateView } from '../widgets/state_view';

/** Every change of the search text loads at once: there is no pause before the search. */
export const SEARCH_DELAY_MS = 0;
const LOAD_MORE_THRESHOLD = 300;
/**
 * Width limit of the search box. The list content is allowed 24 more for its two side paddings of
 * 12, so at full width 784 - 24 leaves the rows the same 760.
 */
const CONTENT_MAX_WIDTH = 760;
const GAP = 8;
const PICTURE_SIZE = 84;
const ROW_PADDING = 10;
const ROW_BORDER = 1;
/**
 * Picture plus padding and border on both sides: 84 + 2 * (10 + 1) = 106. The row style and the
 * height told to the list both take this value and have to agree, so a change to the row's layout
 * belongs in these constants. The same goes for GAP, used as the row's bottom margin and as the
 * list's gap.
 */
export const ROW_HEIGHT = PICTURE_SIZE + 2 * (ROW_PADDING + ROW_BORDER);

type Navigation = NativeStackNavigationProp<ProfileStackParamList, 'AdminModeration'>;

/**
 * Uses || and not ??, so an empty name gives the dash just as a missing seller does. The row and
 * the deletion question share it and so name the seller alike.
 */
function sellerName(product: Product): string {
  return product.seller?.name || '—';
}

/**
 * Staff only: every listing of the service, searched by title, description and seller, in pages;
 * each can be opened or deleted.
 */
export function AdminModerationScreen() {
  const { products } = useServices();
  const navigation = useNavigation<Navigation>();
  // A ref and not state, because restart reads it right after it is set, before any new render
  // could deliver a state value. It holds null until something is searched, which asks for the
  // unfiltered list.
  const query = useRef<string | null>(null);
  // A new search starts over, superseding whatever page is still out, so an older search's
  // answer, first or further, never reaches the list.
  const pages = useListingPages({
    // Reads the ref at the moment of the call, so further pages carry the same text as the first
    // page of the search. The signal is passed on so that a superseded request can be aborted.
    readPage: (page, signal) => products.getAdminAllProducts(page, query.current, { signal }),
    // Returns the promise, so the hook learns whether the deletion succeeded and can decide about
    // the row.
    deleteListing: (id) => products.deleteProduct(id),
    threshold: LOAD_MORE_THRESHOLD,
  });
  // Taken out of the object so that the callbacks below can depend on the functions alone and not
  // on the whole paging state.
  const { restart, remove } = pages;
  // A refusal for lack of rights is told apart from other failures: it hides the search field and
  // shows the no-access view, which offers no retry, in place of the one with "Повторить".
  const forbidden = pages.failed && isProblem(pages.failure, 'forbidden');

  // The text must be stored before restart, because restart leads to a read that takes it from the
  // ref. In the other order the list would load the previous search.
  const search = useDebouncedSearch(SEARCH_DELAY_MS, (text) => {
    query.current = text;
    void restart();
  });

  // Hands the question's wording to remove, which asks before it deletes. Kept stable as long as
  // remove is, since a new function on each render would defeat the memo of the rows.
  const onDelete = useCallback(
    (product: Product) =>
      void remove(
        product,
        `«${product.name}» (продавец: ${sellerName(product)}) будет удалено безвозвратно.`,
      ),
    [remove],
  );
  // Uses push, which adds a new detail page on top, so going back returns to this list.
  const onOpen = useCallback(
    (id: number) => navigation.push('ProductDetail', { id }),
    [navigation],
  );

  // The list stays mounted in every state and is given the failed and empty views as props, while
  // the search field is left out just when access is refused.
  return (
    <View style={styles.page}>
      <HeroAppBar title="Модерация" showBack />
      {/* Someone who is not staff has nothing to search. */}
      {forbidden ? null : (
        <View style={styles.searchStrip}>
          <View style={styles.searchBox}>
            <Icon name="search" size={20} color={palette.grey} />
            <TextInput
              value={search.text}
              onChangeText={search.onChangeText}
              placeholder="Поиск по названию, описанию, продавцу"
              placeholderTextColor={palette.grey}
              accessibilityLabel="Поиск по названию, описанию, продавцу"
              returnKeyType="search"
              autoCorrect={false}
              autoCapitalize="none"
              style={styles.searchInput}
            />
          </View>
        </View>
      )}
      <ListingPagesList
        pages={pages}
        loadingTestID="moderation-loading"
        failed={
          forbidden ? (
            <NoAccessView />
          ) : (
            <StateView
              icon="error-outline"
              title="Ошибка загрузки"
              action="Повторить"
              onAction={() => void restart()}
            />
          )
        }
        empty={
          <View style={styles.center}>
            <Text style={styles.emptyText}>Объявления не найдены</Text>
          </View>
        }
        testID="moderation-list"
        footerTestID="moderation-more"
        renderRow={(item, deleting) => (
          <ModerationItem product={item} deleting={deleting} onOpen={onOpen} onDelete={onDelete} />
        )}
        rowHeight={ROW_HEIGHT}
        gap={GAP}
        contentContainerStyle={styles.listContent}
        initialNumToRender={8}
        maxToRenderPerBatch={10}
      />
    </View>
  );
}

/** One listing of the list (`_moderationItem`): picture, facts and the red delete button. */
const ModerationItem = memo(function ModerationItem({
  product,
  deleting,
  onOpen,
  onDelete,
}: {
  product: Product;
  /**
   * True while this row's deletion is under way; it is passed on to the delete button.
   */
  deleting: boolean;
  /**
   * The two callbacks take the id or the product as an argument, so one function serves all rows.
   * A closure made per row would be new on each render and the memo would not hold.
   */
  onOpen: (id: number) => void;
  onDelete: (product: Product) => void;
}) {
  // The shared badge rule is used, so a listing counts as top here by the same test as on the
  // product card.
  const top = showsTopBadge(product);
  const seller = sellerName(product);
  return (
    <View style={styles.row} testID={`moderation-row-${product.id}`}>
      {/* Named by all it shows, in the order shown. */}
      <ListingRowOpener
        product={product}
        onOpen={onOpen}
        size={PICTURE_SIZE}
        radius={10}
        padding={ROW_PADDING}
      >
        <View style={styles.rowText}>
          <View style={styles.line}>
            {top ? (
              <View style={styles.topBadge}>
                <Text style={styles.topText}>Топ</Text>
              </View>
            ) : null}
            <Text style={styles.idText}>ID {product.id}</Text>
          </View>
          <Text style={styles.name} numberOfLines={1}>
            {product.name}
          </Text>
          <Text style={styles.price} numberOfLines={1}>
            {product.priceWithPeriod}
          </Text>
          <View style={styles.line}>
            <Icon name="person-outline" size={14} color={palette.grey} />
            <Text style={styles.meta} numberOfLines={1}>
              {seller}
            </Text>
            <Icon name="visibility" size={14} color={palette.grey} style={styles.viewsIcon} />
            <Text style={styles.meta}>{product.views_count}</Text>
          </View>
        </View>
      </ListingRowOpener>
      <DeleteListingButton
        product={product}
        deleting={deleting}
        onDelete={onDelete}
        testID={`moderation-delete-${product.id}`}
      />
    </View>
  );
});

/**
 * Texts that may be long sit in boxes with flex: 1 and minWidth: 0, which lets them shrink and be
 * cut to one line instead of pushing the delete button out of a row of fixed height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, color: palette.grey },
  searchStrip: {
    backgroundColor: palette.white,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
  },
  searchBox: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    height: 44,
    borderRadius: 12,
    backgroundColor: '#F1F3F5',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    fontSize: 15,
    color: palette.nearBlack,
    outlineStyle: 'none',
  } as object,
  listContent: {
    width: '100%',
    // The rows line up with the search field above, which sits in the same side margins.
    maxWidth: CONTENT_MAX_WIDTH + 2 * 12,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingTop: GAP,
    paddingBottom: 24,
  },
  row: {
    height: ROW_HEIGHT,
    marginBottom: GAP,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: ROW_BORDER,
    borderColor: palette.hairline,
    paddingRight: 2,
  },
  rowText: { flex: 1, minWidth: 0, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  topBadge: {
    backgroundColor: palette.amber,
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginRight: 4,
  },
  topText: { color: palette.white, fontSize: 10.5, fontWeight: '700' },
  idText: { fontSize: 11.5, color: palette.grey },
  name: { fontSize: 14.5, fontWeight: '600', color: palette.nearBlack },
  price: { fontSize: 15, fontWeight: '700', color: palette.navy },
  meta: { fontSize: 12, color: palette.grey, flexShrink: 1 },
  viewsIcon: { marginLeft: 10 },
});
