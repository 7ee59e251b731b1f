import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '../../core/theme/app_theme';
import type { Product } from '../../data/models/product';
import type { ListingPages, PagedRow } from '../hooks/use_listing_pages';
import { Icon } from './icon';
import { IconButton } from './icon_button';
import { CardPicture } from './product_card';
import { ProgressView, Spinner } from './progress_view';

export interface ListingPagesListProps<T extends PagedRow = Product> {
  pages: ListingPages<T>;
  /** Shown while the first page loads with nothing shown: the progress view, `loadingTestID`. */
  loadingTestID: string;
  /** Shown instead of the list when the first page failed. */
  failed: ReactElement;
  /** Shown when the list holds no listing. */
  empty: ReactElement;
  /** One row; `deleting` while its deletion is asked about or sent. */
  renderRow: (listing: T, deleting: boolean) => ReactElement;
  /** Every row's height; rows are `gap` apart, with `gap` above the first. */
  rowHeight: number;
  gap: number;
  /** The list's; its footer is `{testID}` (a further page exists) or `{testID}-failed`. */
  testID: string;
  footerTestID: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  refreshControl?: ReactElement<RefreshControlProps>;
  initialNumToRender: number;
  maxToRenderPerBatch: number;
}

/**
 * A `useListingPages` list of listings as the screen shows it: the progress view while the first
 * page loads, `failed` or `empty` in place of the list, else the list: rows of a known height, the
 * next page read at the end of the list, and the footer that says a further page is coming or
 * offers «Повторить».
 */
export function ListingPagesList<T extends PagedRow = Product>({
  pages,
  loadingTestID,
  failed,
  empty,
  renderRow,
  rowHeight,
  gap,
  testID,
  footerTestID,
  contentContainerStyle,
  refreshControl,
  initialNumToRender,
  maxToRenderPerBatch,
}: ListingPagesListProps<T>) {
  if (pages.loading) return <ProgressView testID={loadingTestID} />;
  if (pages.failed) return failed;
  if (pages.listings.length === 0) return empty;
  return (
    <FlatList
      testID={testID}
      data={pages.listings}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => renderRow(item, pages.deleting.has(item.id))}
      getItemLayout={(_data, index) => ({
        index,
        length: rowHeight + gap,
        offset: gap + (rowHeight + gap) * index,
      })}
      extraData={pages.deleting}
      contentContainerStyle={contentContainerStyle}
      ListFooterComponent={
        <PagesFooter
          hasMore={pages.hasMore}
          failed={pages.moreFailed}
          onRetry={() => void pages.loadMore()}
          testID={footerTestID}
        />
      }
      refreshControl={refreshControl}
      onScroll={pages.onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={pages.onContentSizeChange}
      initialNumToRender={initialNumToRender}
      maxToRenderPerBatch={maxToRenderPerBatch}
      windowSize={7}
    />
  );
}

/**
 * The part of a row that opens its listing: the listing's card picture, `size` square with
 * corners of `radius`, then what `children` tell of it. A button named by all it shows.
 */
export function ListingRowOpener({
  product,
  onOpen,
  size,
  radius,
  padding,
  children,
}: {
  product: Product;
  onOpen: (id: number) => void;
  size: number;
  radius: number;
  padding: number;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={() => onOpen(product.id)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.opener, { padding }, pressed && styles.pressed]}
    >
      <View style={[styles.picture, { width: size, height: size, borderRadius: radius }]}>
        <CardPicture
          key={product.coverCardUrl ?? ''}
          url={product.coverCardUrl}
          fallbackUrl={product.coverImageUrl}
        />
      </View>
      {children}
    </Pressable>
  );
}

/** A row's red bin, named after its listing; it refuses presses while the deletion runs. */
export function DeleteListingButton({
  product,
  deleting,
  onDelete,
  testID,
}: {
  product: Product;
  deleting: boolean;
  onDelete: (product: Product) => void;
  testID: string;
}) {
  return (
    <IconButton
      icon="delete-outline"
      label={`Удалить «${product.name}»`}
      onPress={() => onDelete(product)}
      disabled={deleting}
      color={palette.red}
      testID={testID}
    />
  );
}

/**
 * A small spinner while a further page exists, or, after a further page failed, "Не удалось
 * загрузить" with «Повторить». Its frame is `testID`, the failed one `{testID}-failed`.
 */
export function PagesFooter({
  hasMore,
  failed,
  onRetry,
  testID,
}: {
  hasMore: boolean;
  failed: boolean;
  onRetry: () => void;
  testID: string;
}) {
  if (failed) {
    return (
      <View style={styles.row} testID={`${testID}-failed`}>
        <Text style={styles.text}>Не удалось загрузить</Text>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Icon name="refresh" size={18} color={palette.navy} />
          <Text style={styles.buttonText}>Повторить</Text>
        </Pressable>
      </View>
    );
  }
  if (hasMore) {
    return (
      <View style={styles.row} testID={testID}>
        <Spinner size="small" color={palette.navy} />
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  opener: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  picture: { overflow: 'hidden', backgroundColor: palette.placeholder },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  text: { fontSize: 14, color: palette.grey },
  button: {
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
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 14, fontWeight: '600', color: palette.navy },
});
