import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo } from 'react';
import { Animated, Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import type { DebouncedSearch } from '../hooks/use_debounced_search';
import { isEmptyQuery, sameQuery } from '../../data/models/saved_search';
import { feedSearchFrom, savedSearchQueryOf } from '../filters/saved_search_query';
import {
  shallowEqual,
  useAlerts,
  useAppState,
  useProducts,
  useSavedSearches,
} from '../providers/app_state';
import { DealChips } from '../widgets/choice_rows';
import { HeroPicture } from '../widgets/hero_picture';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { NotificationBell } from '../widgets/notification_bell';

/**
 * Metro resolves asset requires while bundling, so the path must stay a literal string. The image
 * is drawn with a white tint, which replaces its own colours.
 */
const logoImage = require('../../../assets/images/logo.png');

/**
 * Leaves out the top inset, which a separate spacer adds above the bar.
 */
const BAR_HEIGHT = 56;
/** Search bar and deal chips under the bar; with the bar this makes the 170-high header. */
const HEADER_EXTRA = 114;
/**
 * 56 + 114 = 170, still without the top inset. The feed screen adds the inset and uses the sum for
 * the header's height, the grid's top padding and its row offsets, so a change here moves them
 * together.
 */
export const HOME_HEADER_HEIGHT = BAR_HEIGHT + HEADER_EXTRA;

export interface HomeHeaderProps {
  /** With the top inset. */
  height: number;
  topInset: number;
  /** On each side of the title bar, the search field and the chips: the grid's margin under them. */
  sideInset?: number;
  translateY: Animated.Value;
  /** The list's overscroll at the top (negative), which enlarges the picture. */
  pullDown: Animated.Value;
  search: DebouncedSearch;
  onOpenFilters: () => void;
  onOpenMap: () => void;
  onCreate: () => void;
  /** The bell (signed in, on a server with notifications): opens "Уведомления". */
  onOpenNotifications: () => void;
  /** "Сохранить поиск", shown while a search or filter is set and the server keeps searches. */
  onSaveSearch: () => void;
}

/** The feed's floating header: picture, title, actions, search field and deal chips. */
export const HomeHeader = memo(function HomeHeader({
  height,
  topInset,
  sideInset = 0,
  translateY,
  pullDown,
  search,
  onOpenFilters,
  onOpenMap,
  onCreate,
  onOpenNotifications,
  onSaveSearch,
}: HomeHeaderProps) {
  const scale = useMemo(
    () =>
      pullDown.interpolate({ inputRange: [-200, 0], outputRange: [1.5, 1], extrapolate: 'clamp' }),
    [pullDown],
  );
  return (
    <Animated.View
      style={[styles.header, { height, paddingHorizontal: sideInset, transform: [{ translateY }] }]}
      testID="home-header"
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale }] }]}>
        <HeroPicture />
        <LinearGradient
          colors={['rgba(0,0,0,0.62)', 'rgba(0,0,0,0.35)', 'rgba(0,0,0,0.55)']}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <View style={{ height: topInset }} />
      <View style={styles.bar}>
        <View style={styles.title} pointerEvents="none">
          <Image source={logoImage} style={styles.logo} tintColor={palette.white} />
          <Text style={styles.titleText} accessibilityRole="header">
            Toveno
          </Text>
        </View>
        <NotificationBell onPress={onOpenNotifications} style={styles.bell} />
        <View style={styles.actions}>
          <FilterButton onPress={onOpenFilters} />
          <IconButton icon="map" label="На карте" onPress={onOpenMap} color={palette.white} />
          <IconButton
            icon="add"
            label="Подать объявление"
            onPress={onCreate}
            size={22}
            color={palette.white}
            faceStyle={styles.addFace}
          />
        </View>
      </View>
      <View style={styles.searchBox}>
        <Icon name="search" size={20} color={palette.grey} />
        <TextInput
          value={search.text}
          onChangeText={search.onChangeText}
          placeholder="Район, город, адрес..."
          placeholderTextColor={palette.grey}
          returnKeyType="search"
          accessibilityLabel="Поиск"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {search.text.length > 0 ? (
          <IconButton
            icon="close"
            label="Очистить"
            onPress={search.clear}
            size={20}
            color={palette.grey}
            style={styles.clear}
          />
        ) : null}
        <SaveSearchButton onPress={onSaveSearch} />
      </View>
      <HeaderDealChips />
    </Animated.View>
  );
});

/** The filter button, with a dot while the sheet's filters narrow the feed. */
function FilterButton({ onPress }: { onPress: () => void }) {
  // Compares with null rather than testing for truth, so a price limit of 0 counts as a filter.
  // The sort order is not looked at: changing it alone shows no dot. A deal chip with a category
  // sets the same `categoryId` and lights the dot as well.
  const filtered = useProducts(
    (p) => p.categoryId != null || p.cityId != null || p.minPrice != null || p.maxPrice != null,
  );
  return (
    <IconButton icon="tune" label="Фильтры" onPress={onPress} color={palette.white}>
      {filtered ? <View style={styles.filterDot} testID="filter-dot" /> : null}
    </IconButton>
  );
}

/**
 * The bookmark at the end of the search field: saves the feed's search. Shown while a search or a
 * filter is set, on a server that keeps saved searches; drawn filled (and announced as selected)
 * while that search is saved already.
 */
function SaveSearchButton({ onPress }: { onPress: () => void }) {
  const offered = useAlerts((a) => a.has('saved_searches'));
  const query = useProducts((p) => savedSearchQueryOf(feedSearchFrom(p)), sameQuery);
  const saved = useSavedSearches((s) => s.isSaved(query));
  if (!offered || isEmptyQuery(query)) return null;
  return (
    <IconButton
      icon={saved ? 'bookmark' : 'bookmark-border'}
      label="Сохранить поиск"
      selected={saved}
      onPress={onPress}
      size={22}
      color={palette.navy}
      style={styles.clear}
    />
  );
}

/** "Все", "Недвижимость", "Аренда", "Посуточно": sets the feed's category at once. */
function HeaderDealChips() {
  const { products } = useAppState();
  const categoryId = useProducts((p) => p.categoryId, shallowEqual);
  return (
    <DealChips
      tone="hero"
      selected={categoryId}
      onSelect={(deal) => void products.setCategory(deal)}
      style={styles.chipsScroller}
    />
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    backgroundColor: palette.navy,
  },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 2,
  },
  // Centred on the whole bar, whatever the buttons beside it take.
  title: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  // At the bar's start, the actions staying at its end.
  bell: { marginRight: 'auto' },
  logo: { width: 24, height: 24 },
  titleText: { color: palette.white, fontSize: 20, fontWeight: '700', letterSpacing: 0.3 },
  filterDot: {
    position: 'absolute',
    top: 0,
    right: 1,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.filterDot,
  },
  addFace: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  searchBox: {
    marginHorizontal: 12,
    height: 44,
    borderRadius: 12,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    gap: 8,
  },
  // The input fills the box's height: all of the box is the target.
  searchInput: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 15,
    color: palette.nearBlack,
    outlineStyle: 'none',
  } as object,
  clear: { minHeight: 44 },
  // The chips' 44-high targets reach 6 above and below their faces.
  chipsScroller: { marginTop: 8, marginBottom: -6, flexGrow: 0 },
});
