// `ObjectsMapScreen`: the listings with a point in view, as the server's clusters and price
// markers asked for again at every settled pan or zoom, with deal chips and filters of its own
// (the home feed's are not touched), a preview card that opens a listing, and a cluster's listings
// in a sheet. An API without the map's request gets the walk over the listing search instead.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MapViewport } from '../../core/map/viewport';
import { fonts, palette } from '../../core/theme/app_theme';
import { dealBadgeOf, roomsToStrings } from '../../data/mappings/property_types';
import type { City } from '../../data/models/city';
import type { MapArea, MapCluster } from '../../data/models/map_area';
import type { Product } from '../../data/models/product';
import { lacksMapArea } from '../../data/services/product_service';
import { failureText } from '../failure_text';
import { uniqueCities } from '../filters/filter_values';
import { hasExtraMapFilters, NO_MAP_FILTERS, type MapFilters } from '../filters/map_filters';
import { useLatestRequest } from '../hooks/use_latest_request';
import { useMounted } from '../hooks/use_mounted';
import type { HomeStackParamList } from '../navigation/types';
import { useServices } from '../providers/app_state';
import { DealChips } from '../widgets/choice_rows';
import { MapFiltersSheet } from '../widgets/filter_sheet/map_filters_sheet';
import { MapClusterSheet } from '../widgets/map_cluster_sheet';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { ObjectsMapView, productPoint } from '../widgets/objects_map_view';
import { StateView } from '../widgets/state_view';
import { Spinner } from '../widgets/progress_view';

export const EMPTY_MAP_TEXT = 'По выбранным фильтрам объявлений с точкой на карте нет';
const PREVIEW_PRICE_COLOR = '#0F766E';
/** Distance of the banner and the preview card from the map's edges. */
const CARD_EDGE = 12;

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'ObjectsMap'>;

/** The listing search of the map's filters: the type wins over the deal, rooms as texts. */
export function mapSearchOf(filters: MapFilters) {
  // With deal 498 and type 500 the category is 500; without a type it is 498, and with neither it
  // is null. An empty room list becomes null, meaning no room filter.
  return {
    category: filters.type ?? filters.deal,
    city: filters.city,
    minPrice: filters.minPrice,
    maxPrice: filters.maxPrice,
    rooms: filters.rooms.length > 0 ? roomsToStrings(filters.rooms) : null,
  };
}

/** Said over the map when the walk of an API without the map's request read fewer than matched. */
export const WALK_CUT_TEXT = 'Показаны первые 400 объявлений';

/**
 * Where the markers come from: the server's answer for the part in view (`area`), or, on an API
 * without that request, the walk over the listing search that the map groups itself (`walk`).
 */
type MarkerSource = 'area' | 'walk';

export function ObjectsMapScreen() {
  const navigation = useNavigation<Navigation>();
  const { products: service } = useServices();
  const mounted = useMounted();
  const latest = useLatestRequest();

  const [filters, setFilters] = useState<MapFilters>(NO_MAP_FILTERS);
  const [source, setSource] = useState<MarkerSource>('area');
  const [listings, setListings] = useState<readonly Product[]>([]);
  const [area, setArea] = useState<MapArea | null>(null);
  const [walkCut, setWalkCut] = useState(false);
  const [cities, setCities] = useState<City[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState<Product | null>(null);
  const [cluster, setCluster] = useState<MapCluster | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [cardHeight, setCardHeight] = useState(0);
  // The part of the map in view when the camera last settled, and whether the server has ever
  // answered for one (only a refusal of the very first request means it has no such request).
  const viewport = useRef<MapViewport | null>(null);
  const answered = useRef(false);

  // Only the newest load may change the screen: one superseded by a later pan or filter change is
  // aborted, and its answer or failure, if it still comes, is dropped.
  const _loadWalk = async (next: MapFilters) => {
    setLoading(true);
    setError(null);
    const outcome = await latest.run((signal) => service.walkForMap(mapSearchOf(next), { signal }));
    if (outcome.kind === 'superseded') return;
    if (outcome.kind === 'failed') setError(failureText(outcome.error));
    else {
      const { listings: read, count, read: readCount } = outcome.value;
      setListings(read);
      setWalkCut(count !== null && count > readCount);
    }
    setLoading(false);
  };

  // The markers already drawn stay while the next answer is out, and after it failed.
  const _loadArea = async (next: MapFilters) => {
    const shown = viewport.current;
    if (!shown) return;
    const outcome = await latest.run((signal) =>
      service.getMapArea({ ...mapSearchOf(next), ...shown }, { signal }),
    );
    if (outcome.kind === 'superseded') return;
    if (outcome.kind === 'failed') {
      if (!answered.current && lacksMapArea(outcome.error)) {
        setSource('walk');
        void _loadWalk(next);
        return;
      }
      setError(failureText(outcome.error));
    } else {
      answered.current = true;
      setArea(outcome.value);
      setError(null);
    }
    setLoading(false);
  };

  const _load = (next: MapFilters) => (source === 'area' ? _loadArea(next) : _loadWalk(next));
  const load = useRef(_load);
  useEffect(() => {
    load.current = _load;
  });

  // Start: the cities at once, the markers once the map tells what it shows. A failed city list
  // is silent.
  useEffect(() => {
    const controller = new AbortController();
    service.getCities({ signal: controller.signal }).then(
      (list) => {
        if (mounted.current) setCities(uniqueCities(list));
      },
      () => {},
    );
    return () => controller.abort();
  }, [service, mounted]);

  const _onViewportSettled = (next: MapViewport) => {
    viewport.current = next;
    void _loadArea(filters);
  };

  const _applyFilters = (next: MapFilters) => {
    setFilters(next);
    setSelected(null);
    void load.current(next);
  };

  const _onDealChanged = (deal: number | null) =>
    _applyFilters({ ...filters, deal, type: null, rooms: [] });

  const _openDetails = (id: number) => {
    setSelected(null);
    setCluster(null);
    navigation.push('ProductDetail', { id });
  };

  const _retry = () => {
    if (source === 'area') setError(null);
    void _load(filters);
  };

  const failure = (
    <StateView icon="wifi-off" text={error ?? undefined} action="Повторить" onAction={_retry} />
  );

  const banners = (empty: boolean, cut: boolean) =>
    empty || cut ? (
      <View style={styles.banners} pointerEvents="box-none">
        {empty ? <InfoBanner text={EMPTY_MAP_TEXT} /> : null}
        {cut ? <CutNotice /> : null}
      </View>
    ) : null;

  const previewCard = selected ? (
    <View
      style={styles.previewSlot}
      pointerEvents="box-none"
      onLayout={(e) => setCardHeight(e.nativeEvent.layout.height)}
    >
      <ProductPreviewCard
        product={selected}
        onOpen={() => _openDetails(selected.id)}
        onClose={() => setSelected(null)}
      />
    </View>
  ) : null;
  const bottomInset = selected ? cardHeight + CARD_EDGE : 0;

  const spinner = (
    <View style={styles.center} testID="objects-map-loading">
      <Spinner size="large" color={palette.navy} accessibilityLabel="Загрузка" />
    </View>
  );

  const areaBody = () => (
    <View style={styles.mapArea}>
      <ObjectsMapView
        area={area}
        onViewportSettled={_onViewportSettled}
        onClusterOpen={setCluster}
        onProductTap={setSelected}
        bottomInset={bottomInset}
      />
      {loading && error === null ? <View style={styles.overlay}>{spinner}</View> : null}
      {error !== null ? (
        <View style={styles.failureSlot} pointerEvents="box-none">
          <View style={styles.failureCard}>{failure}</View>
        </View>
      ) : (
        banners(area?.isEmpty ?? false, false)
      )}
      {previewCard}
    </View>
  );

  const walkBody = () => {
    if (loading) return spinner;
    if (error !== null) return failure;
    const shown = listings.filter((p) => productPoint(p) !== null);
    return (
      <View style={styles.mapArea}>
        <ObjectsMapView products={listings} onProductTap={setSelected} bottomInset={bottomInset} />
        {banners(shown.length === 0, walkCut)}
        {previewCard}
      </View>
    );
  };

  return (
    <View style={styles.page}>
      <HeroAppBar
        title="Объявления на карте"
        showBack
        actions={
          <IconButton
            icon="tune"
            label="Фильтры"
            onPress={() => setSheetOpen(true)}
            color={palette.white}
          >
            {hasExtraMapFilters(filters) ? (
              <View style={styles.filterDot} testID="map-filter-dot" />
            ) : null}
          </IconButton>
        }
      />
      <View style={styles.chipsBar} testID="map-deal-chips">
        <DealChips tone="page" selected={filters.deal} onSelect={_onDealChanged} />
      </View>
      <View style={styles.body}>{source === 'area' ? areaBody() : walkBody()}</View>
      <MapFiltersSheet
        visible={sheetOpen}
        filters={filters}
        cities={cities}
        onApply={_applyFilters}
        onClose={() => setSheetOpen(false)}
      />
      <MapClusterSheet
        cluster={cluster}
        search={mapSearchOf(filters)}
        onOpenListing={_openDetails}
        onClose={() => setCluster(null)}
      />
    </View>
  );
}

/** A slim line over the map that the walk was cut short, announced to screen readers as well. */
function CutNotice() {
  return (
    <View
      style={styles.notice}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="map-cut-notice"
    >
      <Text style={styles.noticeText}>{WALK_CUT_TEXT}</Text>
    </View>
  );
}

/** `_InfoBanner`: a note over the top of the map. */
function InfoBanner({ text }: { text: string }) {
  // Positioned absolutely, so it covers part of the map without changing the map's size.
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Icon name="info-outline" size={20} color={palette.navy} />
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

/** `_ProductPreviewCard`: the tapped listing over the bottom of the map; a tap opens it. */
function ProductPreviewCard({
  product,
  onOpen,
  onClose,
}: {
  product: Product;
  onOpen: () => void;
  onClose: () => void;
}) {
  const badge = dealBadgeOf(product.condition);
  return (
    <View style={styles.preview} testID="map-preview-card">
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={`${product.name}, ${product.priceWithPeriod}`}
        style={({ pressed }) => [styles.previewBody, pressed && styles.pressed]}
      >
        <View style={styles.thumb}>
          <PreviewPicture key={product.coverImageUrl ?? ''} url={product.coverImageUrl} />
          <View style={[styles.previewBadge, { backgroundColor: badge.color }]}>
            <Text style={styles.previewBadgeText}>{badge.label}</Text>
          </View>
        </View>
        <View style={styles.previewText}>
          <Text style={styles.previewPrice} numberOfLines={1}>
            {product.priceWithPeriod}
          </Text>
          <Text style={styles.previewName} numberOfLines={1} ellipsizeMode="tail">
            {product.name}
          </Text>
          <View style={styles.previewCity}>
            <Icon name="location-on" size={13} color={palette.grey} />
            <Text style={styles.previewCityText} numberOfLines={1} ellipsizeMode="tail">
              {product.city.name}
            </Text>
          </View>
        </View>
      </Pressable>
      <IconButton icon="close" label="Закрыть" onPress={onClose} color={palette.grey} size={20} />
    </View>
  );
}

/** The cover through the image cache; none, or a failed load, shows the building outline. */
function PreviewPicture({ url }: { url: string | null }) {
  // Never goes back to false within one instance. The card keys this component by the cover's URL,
  // so another cover gets a fresh instance; without the key one failed picture would leave the
  // placeholder on the next listing as well.
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <View style={styles.thumbPlaceholder}>
        <Icon name="apartment" size={30} color="#90A4AE" />
      </View>
    );
  }
  // Fills the 72 by 72 thumb and crops to it; the thumb's hidden overflow rounds the corners.
  return (
    <Image
      // Decorative: what is around the picture names it (an empty text on the web's img).
      accessibilityLabel=""
      source={{ uri: url }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={120}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * Shared by the banner and the preview card. The `shadow*` values draw the shadow on iOS,
 * `elevation` on Android.
 */
const CARD_SHADOW = {
  shadowColor: '#000000',
  shadowOpacity: 0.14,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 3 },
  elevation: 5,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  filterDot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 7,
    height: 7,
    borderRadius: 3.5,
    backgroundColor: palette.filterDot,
  },
  // "Все", "Недвижимость", "Аренда", "Посуточно"; a tap always reloads. The chips' 44-high
  // targets reach 4 above and below their faces, into the scroller's own room.
  chipsBar: { paddingVertical: 6, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mapArea: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255,255,255,0.6)' },
  banners: {
    position: 'absolute',
    top: CARD_EDGE,
    left: CARD_EDGE,
    right: CARD_EDGE,
    alignItems: 'center',
    gap: 8,
  },
  notice: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: 'rgba(21,34,56,0.86)',
  },
  noticeText: { fontSize: 13, lineHeight: 17, color: palette.white },
  failureSlot: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: CARD_EDGE,
  },
  failureCard: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    backgroundColor: palette.white,
    ...CARD_SHADOW,
  },
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: palette.white,
    ...CARD_SHADOW,
  },
  bannerText: { flex: 1, fontSize: 14, lineHeight: 19, color: palette.nearBlack },
  previewSlot: {
    position: 'absolute',
    left: CARD_EDGE,
    right: CARD_EDGE,
    bottom: CARD_EDGE,
    alignItems: 'center',
  },
  preview: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    backgroundColor: palette.white,
    paddingLeft: 10,
    ...CARD_SHADOW,
  },
  previewBody: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  pressed: { opacity: 0.85 },
  thumb: {
    width: 72,
    height: 72,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#ECEFF1',
  },
  thumbPlaceholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ECEFF1',
  },
  previewBadge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 5,
  },
  previewBadgeText: { color: palette.white, fontSize: 9, fontWeight: '700' },
  previewText: { flex: 1, marginLeft: 12, gap: 3 },
  previewPrice: {
    fontFamily: fonts.display,
    fontSize: 16,
    lineHeight: 20,
    color: PREVIEW_PRICE_COLOR,
  },
  previewName: { fontFamily: fonts.body, fontSize: 13.5, color: palette.nearBlack },
  previewCity: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  previewCityText: { flex: 1, fontSize: 12, color: palette.grey },
});
