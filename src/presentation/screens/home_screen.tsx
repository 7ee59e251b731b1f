import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';
import { dealOptions } from '../../data/mappings/property_types';
import type { Product } from '../../data/models/product';
import { useRegisterHomeFeed } from '../navigation/home_feed_handle';
import type { HomeStackParamList } from '../navigation/types';
import { useProducts } from '../providers/app_state';
import { FilterBottomSheet } from '../widgets/filter_bottom_sheet';
import { ProductCard } from '../widgets/product_card';
import { useMounted } from '../widgets/use_mounted';
import { Icon, type IconName } from '../widgets/icon';

const heroImage = require('../../../assets/images/hero_bg.jpg');
const logoImage = require('../../../assets/images/logo.png');

export const SEARCH_DELAY_MS = 400;
const LOAD_MORE_THRESHOLD = 200;
const GAP = 10;
const BAR_HEIGHT = 56;
/** Search bar and deal chips under the bar; with the bar this makes the 170-high header. */
const HEADER_EXTRA = 114;
const HEADER_HEIGHT = BAR_HEIGHT + HEADER_EXTRA;

export interface GridLayout {
  columns: number;
  cardWidth: number;
  cardHeight: number;
}

/** Columns and card size for an available width: cards about 170 wide, 10 apart, 2 to 10 per row. */
export function gridLayout(width: number): GridLayout {
  const columns = Math.min(10, Math.max(2, Math.floor((width - GAP) / 170)));
  const cardWidth = (width - (columns + 1) * GAP) / columns;
  return { columns, cardWidth, cardHeight: cardWidth / 0.62 };
}

const SPINNER_CELL = 'spinner' as const;
type Cell = Product | typeof SPINNER_CELL;

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'Home'>;

/** The listing feed: search, deal chips, filters and an endless grid of cards. */
export function HomeScreen() {
  const products = useProducts();
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();

  const [searchText, setSearchText] = useState('');
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [feedKey, setFeedKey] = useState(0);
  const [width, setWidth] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  // The floating header: hidden while scrolling down, back in full as soon as the user scrolls up.
  const [headerShift] = useState(() => new Animated.Value(0));
  const shiftValue = useRef(0);
  const lastOffset = useRef(0);
  const [pullDown] = useState(() => new Animated.Value(0));
  const headerTotal = HEADER_HEIGHT + insets.top;

  useEffect(() => {
    void products.loadProducts();
    return () => {
      if (searchDebounce.current) clearTimeout(searchDebounce.current);
    };
    // The first load happens once, when the feed is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setShift = useCallback(
    (value: number, animated: boolean) => {
      shiftValue.current = value;
      if (animated) {
        Animated.timing(headerShift, {
          toValue: value,
          duration: 160,
          useNativeDriver: false,
        }).start();
      } else {
        headerShift.setValue(value);
      }
    },
    [headerShift],
  );

  // Only reachable while shown: the tab shell's handle is detached when the feed goes away, and the
  // pull-to-refresh path checks that the screen is still shown first.
  const scrollToTop = useCallback(() => {
    lastOffset.current = 0;
    setShift(0, false);
    setFeedKey((k) => k + 1);
  }, [setShift]);
  const handle = useMemo(() => ({ scrollToTop }), [scrollToTop]);
  useRegisterHomeFeed(handle);

  const _onSearchChanged = (text: string) => {
    if (searchDebounce.current) clearTimeout(searchDebounce.current);
    setSearchText(text);
    searchDebounce.current = setTimeout(() => {
      searchDebounce.current = null;
      const trimmed = text.trim();
      void products.setSearch(trimmed.length > 0 ? trimmed : null);
    }, SEARCH_DELAY_MS);
  };

  const _clearSearch = () => {
    if (searchDebounce.current) clearTimeout(searchDebounce.current);
    searchDebounce.current = null;
    setSearchText('');
    void products.setSearch(null);
  };

  const _maybeLoadMore = (offset: number, contentHeight: number, viewport: number) => {
    const maxOffset = Math.max(0, contentHeight - viewport);
    if (offset >= maxOffset - LOAD_MORE_THRESHOLD && products.hasMore && !products.isLoading) {
      void products.loadProducts();
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const offset = contentOffset.y;
    pullDown.setValue(Math.min(0, offset));
    const delta = offset - lastOffset.current;
    lastOffset.current = offset;
    if (offset <= 0) {
      if (shiftValue.current !== 0) setShift(0, false);
    } else if (delta < -1) {
      if (shiftValue.current !== 0) setShift(0, true);
    } else if (delta > 0) {
      const next = Math.max(-headerTotal, shiftValue.current - delta);
      if (next !== shiftValue.current) setShift(next, false);
    }
    _maybeLoadMore(offset, contentSize.height, layoutMeasurement.height);
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await products.refreshProducts();
    if (!mounted.current) return;
    setRefreshing(false);
    scrollToTop();
  };

  const layout = width > 0 ? gridLayout(width) : null;
  const firstScreenRows = layout
    ? Math.max(1, Math.ceil((viewportHeight - headerTotal) / (layout.cardHeight + GAP)))
    : 1;
  const list = products.products;
  const cells: Cell[] = useMemo(
    () => (list.length === 0 ? [] : products.hasMore ? [...list, SPINNER_CELL] : [...list]),
    [list, products.hasMore],
  );

  // Rows have a known height, so the list never has to measure them to know what is on screen.
  const getRowLayout = (_data: ArrayLike<Cell> | null | undefined, index: number) => {
    const rowHeight = (layout?.cardHeight ?? 0) + GAP;
    const columns = layout?.columns ?? 1;
    const spinnerAlone = index * columns >= list.length;
    return {
      index,
      offset: headerTotal + GAP + rowHeight * index,
      length: spinnerAlone ? 80 + GAP : rowHeight,
    };
  };

  const filterDot =
    products.categoryId != null ||
    products.cityId != null ||
    products.minPrice != null ||
    products.maxPrice != null;

  const openProduct = (id: number) => navigation.push('ProductDetail', { id });

  const renderItem = ({ item }: { item: Cell }) => {
    if (!layout) return null;
    const size = {
      width: layout.cardWidth,
      height: item === SPINNER_CELL ? 80 : layout.cardHeight,
    };
    if (item === SPINNER_CELL) {
      return (
        <View style={[size, styles.spinnerCell]} testID="feed-more-spinner">
          <ActivityIndicator size="small" color={palette.navy} />
        </View>
      );
    }
    return (
      <View style={size}>
        <ProductCard product={item} onPress={() => openProduct(item.id)} />
      </View>
    );
  };

  const body = () => {
    if (products.isLoading && list.length === 0) {
      return (
        <View style={styles.state} testID="feed-loading">
          <ActivityIndicator size="large" color={palette.navy} />
        </View>
      );
    }
    if (products.error && list.length === 0) {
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
    if (searchText.trim().length > 0) {
      return (
        <StateView
          icon="search-off"
          title="Ничего не найдено"
          text="Попробуйте изменить запрос"
          action="Очистить поиск"
          onAction={_clearSearch}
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
    setWidth(e.nativeEvent.layout.width);
    setViewportHeight(e.nativeEvent.layout.height);
  };

  const headerScale = useMemo(
    () =>
      pullDown.interpolate({ inputRange: [-200, 0], outputRange: [1.5, 1], extrapolate: 'clamp' }),
    [pullDown],
  );

  return (
    <View style={styles.page} onLayout={onLayout} testID="home-screen">
      <StatusBar style="light" />
      {layout ? (
        <FlatList
          key={`feed-${feedKey}-${layout.columns}`}
          testID="feed-grid"
          data={cells}
          keyExtractor={(cell) => (cell === SPINNER_CELL ? SPINNER_CELL : String(cell.id))}
          numColumns={layout.columns}
          renderItem={renderItem}
          columnWrapperStyle={styles.row}
          contentContainerStyle={[
            styles.gridContent,
            { paddingTop: headerTotal + GAP },
            list.length === 0 ? styles.grow : null,
          ]}
          ListEmptyComponent={body()}
          getItemLayout={getRowLayout}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={(_w, h) => _maybeLoadMore(lastOffset.current, h, viewportHeight)}
          refreshControl={
            list.length > 0 ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => void onRefresh()}
                progressViewOffset={headerTotal}
                tintColor={palette.navy}
              />
            ) : undefined
          }
          // Rows, not cards. The first batch stays mounted for good, so it covers one screen only.
          initialNumToRender={firstScreenRows}
          maxToRenderPerBatch={6}
          windowSize={5}
          removeClippedSubviews
        />
      ) : null}

      <Animated.View
        style={[styles.header, { height: headerTotal, transform: [{ translateY: headerShift }] }]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale: headerScale }] }]}>
          <Image source={heroImage} resizeMode="cover" style={StyleSheet.absoluteFill} />
          <LinearGradient
            colors={['rgba(0,0,0,0.62)', 'rgba(0,0,0,0.35)', 'rgba(0,0,0,0.55)']}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <View style={{ height: insets.top }} />
        <View style={styles.bar}>
          <View style={styles.barSide} />
          <View style={styles.title}>
            <Image source={logoImage} style={styles.logo} tintColor={palette.white} />
            <Text style={styles.titleText}>Toveno</Text>
          </View>
          <View style={[styles.barSide, styles.actions]}>
            <Pressable
              onPress={() => setFiltersOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="Фильтры"
              style={styles.iconButton}
            >
              <Icon name="tune" size={24} color={palette.white} />
              {filterDot ? <View style={styles.filterDot} testID="filter-dot" /> : null}
            </Pressable>
            <Pressable
              onPress={() => navigation.push('ObjectsMap')}
              accessibilityRole="button"
              accessibilityLabel="На карте"
              style={styles.iconButton}
            >
              <Icon name="map" size={24} color={palette.white} />
            </Pressable>
            <Pressable
              onPress={() => navigation.push('CreateProduct')}
              accessibilityRole="button"
              accessibilityLabel="Подать объявление"
              style={styles.addButton}
            >
              <Icon name="add" size={22} color={palette.white} />
            </Pressable>
          </View>
        </View>
        <View style={styles.searchBox}>
          <Icon name="search" size={20} color={palette.grey} />
          <TextInput
            value={searchText}
            onChangeText={_onSearchChanged}
            placeholder="Район, город, адрес..."
            placeholderTextColor={palette.grey}
            returnKeyType="search"
            accessibilityLabel="Поиск"
            autoCorrect={false}
            style={styles.searchInput}
          />
          {searchText.length > 0 ? (
            <Pressable
              onPress={_clearSearch}
              accessibilityRole="button"
              accessibilityLabel="Очистить"
              hitSlop={8}
            >
              <Icon name="close" size={20} color={palette.grey} />
            </Pressable>
          ) : null}
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipsScroller}
          contentContainerStyle={styles.chips}
        >
          {dealOptions.map((option) => {
            const selected = products.categoryId === option.value;
            return (
              <Pressable
                key={option.label}
                onPress={() => void products.setCategory(option.value)}
                accessibilityRole="button"
                aria-selected={selected}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </Animated.View>

      <FilterBottomSheet visible={filtersOpen} onClose={() => setFiltersOpen(false)} />
    </View>
  );
}

function StateView({
  icon,
  title,
  text,
  action,
  onAction,
}: {
  icon: IconName;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <View style={styles.state}>
      <View style={styles.stateIcon}>
        <Icon name={icon} size={40} color={palette.grey} />
      </View>
      <Text style={styles.stateTitle}>{title}</Text>
      <Text style={styles.stateText}>{text}</Text>
      <Pressable
        onPress={onAction}
        accessibilityRole="button"
        style={({ pressed }) => [styles.stateButton, pressed && styles.pressed]}
      >
        <Text style={styles.stateButtonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground, overflow: 'hidden' },
  gridContent: { paddingBottom: GAP, paddingHorizontal: GAP },
  grow: { flexGrow: 1 },
  row: { gap: GAP, marginBottom: GAP },
  spinnerCell: { alignItems: 'center', justifyContent: 'center' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    backgroundColor: palette.navy,
  },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barSide: { width: 136, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  logo: { width: 24, height: 24 },
  titleText: { color: palette.white, fontSize: 20, fontWeight: '700', letterSpacing: 0.3 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  filterDot: {
    position: 'absolute',
    top: 8,
    right: 7,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.filterDot,
  },
  addButton: {
    width: 34,
    height: 34,
    marginHorizontal: 6,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchBox: {
    marginHorizontal: 12,
    height: 44,
    borderRadius: 12,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  searchInput: { flex: 1, fontSize: 15, color: palette.nearBlack, outlineStyle: 'none' } as object,
  chipsScroller: { marginTop: 14, flexGrow: 0 },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 12 },
  chip: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: palette.white, borderColor: palette.white },
  chipText: { color: palette.white, fontSize: 13, fontWeight: '600' },
  chipTextSelected: { color: palette.navy },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, minHeight: 320 },
  stateIcon: {
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  stateTitle: { fontSize: 18, fontWeight: '700', color: palette.navy, textAlign: 'center' },
  stateText: { fontSize: 14, color: palette.grey, marginTop: 6, textAlign: 'center' },
  stateButton: {
    marginTop: 20,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: palette.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stateButtonText: { color: palette.white, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
