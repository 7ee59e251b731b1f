// The listings of one of the server's map clusters, in a bottom sheet: the listing search limited
// to the cluster's box (with the map's filters), read in pages as the list is scrolled.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../../core/theme/app_theme';
import type { MapCluster } from '../../data/models/map_area';
import type { Product } from '../../data/models/product';
import type { ProductQuery } from '../../data/services/product_service';
import { useListingPages } from '../hooks/use_listing_pages';
import { useServices } from '../providers/app_state';
import { BottomSheet } from './bottom_sheet';
import { ListingPagesList, ListingRowOpener } from './listing_pages_list';
import { clusterLabel, listingsCountText } from './objects_map_view';
import { StateView } from './state_view';

/** The sheet's name for screen readers. */
export const CLUSTER_SHEET_NAME = 'Объявления в этом месте';
const ROW_HEIGHT = 76;
const GAP = 8;
const LOAD_MORE_THRESHOLD = 300;

export type ClusterSearch = Omit<ProductQuery, 'page' | 'inBox'>;

export interface MapClusterSheetProps {
  /** The cluster whose listings are shown; null keeps the sheet closed. */
  cluster: MapCluster | null;
  /** The map's filters, as the listing search takes them. */
  search: ClusterSearch;
  onOpenListing: (id: number) => void;
  onClose: () => void;
}

/** A named dialog sliding up over the map; built afresh at every opening, so it reads page 1. */
export function MapClusterSheet({ cluster, search, onOpenListing, onClose }: MapClusterSheetProps) {
  return (
    <BottomSheet
      visible={cluster !== null}
      onClose={onClose}
      tall
      style={styles.panel}
      accessibilityLabel={CLUSTER_SHEET_NAME}
    >
      {cluster ? (
        <ClusterListings cluster={cluster} search={search} onOpenListing={onOpenListing} />
      ) : null}
    </BottomSheet>
  );
}

function ClusterListings({
  cluster,
  search,
  onOpenListing,
}: {
  cluster: MapCluster;
  search: ClusterSearch;
  onOpenListing: (id: number) => void;
}) {
  const { products } = useServices();
  const pages = useListingPages({
    readPage: (page, signal) =>
      products.getProducts({ ...search, page, inBox: cluster.bounds }, { signal }),
    // The sheet only reads: nothing in it deletes.
    deleteListing: () => Promise.resolve(),
    threshold: LOAD_MORE_THRESHOLD,
  });
  return (
    <View style={styles.body}>
      <Text
        style={styles.title}
        accessibilityRole="header"
        accessibilityLabel={clusterLabel(cluster)}
      >
        {listingsCountText(cluster.count)}
      </Text>
      <ListingPagesList
        pages={pages}
        loadingTestID="cluster-sheet-loading"
        failed={
          <StateView
            icon="wifi-off"
            title="Не удалось загрузить"
            action="Повторить"
            actionIcon="refresh"
            onAction={() => void pages.restart()}
            testID="cluster-sheet-error"
          />
        }
        empty={
          <StateView
            icon="apartment"
            title="Здесь больше нет объявлений"
            text="Карта покажет, что есть рядом, когда её сдвинуть"
            testID="cluster-sheet-empty"
          />
        }
        testID="cluster-sheet-list"
        footerTestID="cluster-sheet-more"
        renderRow={(item) => <ClusterRow product={item} onOpen={onOpenListing} />}
        rowHeight={ROW_HEIGHT}
        gap={GAP}
        contentContainerStyle={styles.listContent}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
      />
    </View>
  );
}

/** One listing: its picture, price and name; a tap opens it. */
const ClusterRow = memo(function ClusterRow({
  product,
  onOpen,
}: {
  product: Product;
  onOpen: (id: number) => void;
}) {
  return (
    <View style={styles.row}>
      <ListingRowOpener product={product} onOpen={onOpen} size={60} radius={10} padding={8}>
        <View style={styles.rowText}>
          <Text style={styles.price} numberOfLines={1}>
            {product.priceWithPeriod}
          </Text>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {product.name}
          </Text>
        </View>
      </ListingRowOpener>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { height: '75%' },
  body: { flex: 1 },
  title: {
    fontFamily: fonts.display,
    fontSize: 18,
    color: palette.nearBlack,
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
  listContent: { paddingHorizontal: 12, paddingTop: GAP, paddingBottom: 16 },
  row: {
    height: ROW_HEIGHT,
    marginBottom: GAP,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: '#ECEFF1',
    flexDirection: 'row',
  },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  price: { fontFamily: fonts.display, fontSize: 15, color: '#0F766E' },
  name: { fontFamily: fonts.body, fontSize: 13.5, color: palette.nearBlack },
});
