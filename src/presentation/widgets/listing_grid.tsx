import {
  forwardRef,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { palette } from '../../core/theme/app_theme';
import type { Product } from '../../data/models/product';
import { useFirstBatch } from '../hooks/use_first_batch';
import { useMounted } from '../hooks/use_mounted';
import { useScreenLayout } from '../navigation/shell_layout';
import { gridLayout, LISTING_GRID, listingGridFor } from './grid_layout';
import { ProductGridCell } from './product_card';
import { Spinner } from './progress_view';

const SPINNER_HEIGHT = 80;

const SPINNER_CELL = 'spinner' as const;
type Cell = Product | typeof SPINNER_CELL;

export interface ListingGridHandle {
  scrollToTop(): void;
}

export interface ListingGridProps {
  products: readonly Product[];
  onOpen: (id: number) => void;
  /** Ends the grid with a cell holding a small progress ring. */
  hasMore?: boolean;
  /** Shown instead of the grid while there are no listings. */
  empty: ReactElement | null;
  /** Pull-to-refresh, while there are listings. */
  onRefresh?: () => Promise<void>;
  /** Every scroll change, with the offset, the content height and the viewport height. */
  onScrollMetrics?: (offset: number, contentHeight: number, viewportHeight: number) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  /** Names the grid's frame; its scrolling list is `{testID}-list`. */
  testID?: string;
  /** Marks the listings whose price went down at its last change. */
  markPriceDrops?: boolean;
}

/**
 * A grid of listing cards. It keeps its place while a pushed screen covers it (a covered screen
 * measures as zero on the web, which must not empty the grid), so going back finds it as it was.
 */
export const ListingGrid = forwardRef<ListingGridHandle, ListingGridProps>(function ListingGrid(
  {
    products,
    onOpen,
    hasMore = false,
    empty,
    onRefresh,
    onScrollMetrics,
    onContentSizeChange,
    testID,
    markPriceDrops,
  },
  ref,
) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const list = useRef<FlatList<Cell>>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }) }),
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setSize({ width, height });
  };

  // A wide window centres the grid in a column of its widest extent.
  const { wide } = useScreenLayout();
  const grid = listingGridFor(size.width, wide, LISTING_GRID);
  const gap = grid.spacing.gap;
  const layout = size.width > 0 ? gridLayout(grid.gridWidth, grid.spacing) : null;
  const cells: Cell[] = useMemo(
    () => (products.length === 0 ? [] : hasMore ? [...products, SPINNER_CELL] : [...products]),
    [products, hasMore],
  );

  const rowHeight = (layout?.cardHeight ?? 0) + gap;
  const columns = layout?.columns ?? 1;
  const getItemLayout = (_data: ArrayLike<Cell> | null | undefined, index: number) => ({
    index,
    offset: gap + rowHeight * index,
    length: index * columns >= products.length ? SPINNER_HEIGHT + gap : rowHeight,
  });

  const refresh = async () => {
    if (!onRefresh) return;
    setRefreshing(true);
    await onRefresh();
    if (mounted.current) setRefreshing(false);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    onScrollMetrics?.(contentOffset.y, contentSize.height, layoutMeasurement.height);
    firstBatch.onScrolled();
  };

  const renderItem = ({ item }: { item: Cell }) => {
    if (!layout) return null;
    if (item === SPINNER_CELL) {
      return (
        <View
          style={[styles.spinnerCell, { width: layout.cardWidth, height: SPINNER_HEIGHT }]}
          testID="grid-more-spinner"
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
        onOpen={onOpen}
        markPriceDrop={markPriceDrops}
      />
    );
  };

  const firstScreenRows = layout ? Math.max(1, Math.ceil(size.height / rowHeight)) : 1;
  const listKey = `grid-${columns}`;
  const firstBatch = useFirstBatch(listKey, firstScreenRows);
  return (
    <View style={styles.frame} onLayout={onLayout} testID={testID}>
      {products.length === 0 ? (
        empty
      ) : layout ? (
        <FlatList
          ref={list}
          key={listKey}
          testID={testID ? `${testID}-list` : undefined}
          data={cells}
          keyExtractor={(cell) => (cell === SPINNER_CELL ? SPINNER_CELL : String(cell.id))}
          numColumns={layout.columns}
          renderItem={renderItem}
          columnWrapperStyle={{ gap, marginBottom: gap }}
          // The last row's own bottom margin closes the grid.
          contentContainerStyle={{
            paddingTop: gap,
            paddingHorizontal: gap + grid.sideInset,
          }}
          getItemLayout={getItemLayout}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={onContentSizeChange}
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => void refresh()}
                tintColor={palette.navy}
              />
            ) : undefined
          }
          initialNumToRender={firstBatch.initialNumToRender}
          maxToRenderPerBatch={6}
          windowSize={5}
          removeClippedSubviews
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  spinnerCell: { alignItems: 'center', justifyContent: 'center' },
});
