/*
 * Lets the user walk down the category tree to a category's listings. Each level is a new
 * `CategoriesScreen` on the stack that fetches the whole flat list, keeps the categories under its
 * `parentId` and works out which root it sits under. `body` then picks a spinner, an error, an
 * empty state, the tile grid of the top level or the list of a deeper one. Both layouts report
 * presses to `_onCategoryTap`, which opens another level or passes the category and its root on to
 * the listings.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { categoriesOfLevel, rootIdOf } from '../../data/mappings/categories';
import type { ProductCategory } from '../../data/models/product_category';
import { failureText } from '../failure_text';
import { useLatestRequest } from '../hooks/use_latest_request';
import { useScreenLayout } from '../navigation/shell_layout';
import type { CategoriesStackParamList } from '../navigation/types';
import { useServices } from '../providers/app_state';
import { CategoryPicture } from '../widgets/category_picture';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon } from '../widgets/icon';
import { StateView } from '../widgets/state_view';
import { Spinner } from '../widgets/progress_view';

type Navigation = NativeStackNavigationProp<CategoriesStackParamList>;
/**
 * The params may be missing, as on the tab's first screen; that is what makes a level the top one.
 */
type LevelRoute = RouteProp<CategoriesStackParamList, 'CategoryLevel'>;

const TILE_GAP = 10;
/**
 * Width divided by height, so phone tiles stand upright: on a window 390 wide a tile is about 115
 * by 136. The wide ratio of 1.2 lays them flat, 300 by 250.
 */
const TILE_RATIO = 0.85;
/** The levels' lists keep a phone-like width on wide windows; so do the tiles under 1024 px. */
const MAX_CONTENT_WIDTH = 640;
/** Tiles of a wide window (from 1024 px): at least this wide, at most the other, 16 apart. */
const WIDE_TILE_MIN_WIDTH = 200;
const WIDE_TILE_MAX_WIDTH = 300;
const WIDE_TILE_GAP = 16;
const WIDE_TILE_RATIO = 1.2;
const WIDE_PADDING = 24;

/**
 * The root tiles of a wide window `width` wide (its padding left out): as many columns as tiles of
 * at least 200 fit, 3 to 6 but never more than there are tiles, each tile at most 300 wide.
 */
export function wideTileLayout(width: number, count: number) {
  // Since n tiles have n - 1 gaps between them, one gap is added to the width before dividing by
  // tile plus gap: 1144 gives 1160 / 216 = 5.37, so five fit.
  const fit = Math.floor((width + WIDE_TILE_GAP) / (WIDE_TILE_MIN_WIDTH + WIDE_TILE_GAP));
  // The limits apply from the inside out: 3 to 6 first, then the number of tiles, then at least 1,
  // which keeps a count of 0 from dividing by zero below. Raising to 3 can push tiles under the
  // minimum width, as with 600 and eight tiles.
  const columns = Math.max(1, Math.min(count, Math.min(6, Math.max(3, fit))));
  const share = (width - (columns - 1) * WIDE_TILE_GAP) / columns;
  // Past the maximum the tiles stop growing and the row is narrower than the window: three tiles
  // in 1144 would get 370.7 each and stay at 300.
  return { columns, tileWidth: Math.min(WIDE_TILE_MAX_WIDTH, share) };
}

/**
 * One level of the category tree: the roots as picture tiles, deeper levels as a list. A category
 * with sub-categories opens the next level; one without opens its listings.
 */
export function CategoriesScreen() {
  const route = useRoute<LevelRoute>();
  // Null stands for the top level throughout: it selects the roots, hides the back button and
  // chooses the grid.
  const parentId = route.params?.parentId ?? null;
  const title = route.params?.title ?? 'Категории';
  const navigation = useNavigation<Navigation>();
  const { products: service } = useServices();
  const latest = useLatestRequest();
  const [categories, setCategories] = useState<ProductCategory[]>([]);
  // The root this level sits under (its deal); on the top level every category is its own root.
  const [rootId, setRootId] = useState<number | null>(null);
  // Starts true so that the first render shows the spinner and not "Нет категорий" for the still
  // empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // The level's categories out of the whole list; a superseded answer is dropped.
  const _loadCategories = useCallback(
    () =>
      latest
        .run((signal) => service.getCategories({ signal }))
        .then((outcome) => {
          // Leaves `loading` alone, because the newer request that replaced this one will settle
          // it.
          if (outcome.kind === 'superseded') return;
          if (outcome.kind === 'failed') setError(failureText(outcome.error));
          else {
            setCategories(categoriesOfLevel(outcome.value, parentId));
            // Found in the whole list and not in the level's own part, which lacks the ancestors:
            // for a level with parent 500, itself under 494, the root is 494.
            setRootId(parentId === null ? null : rootIdOf(outcome.value, parentId));
          }
          setLoading(false);
        }),
    [latest, service, parentId],
  );

  useEffect(() => {
    void _loadCategories();
  }, [_loadCategories]);

  // Clears the error before loading, since a successful answer does not clear it and `body` tests
  // for an error before it looks at the categories.
  const _retry = () => {
    setLoading(true);
    setError(null);
    void _loadCategories();
  };

  const _onCategoryTap = (category: ProductCategory) => {
    // Decides by the children the category itself names, not by whether they are in the list, so
    // the level it opens can still turn out empty.
    if (category.children.length > 0) {
      navigation.push('CategoryLevel', { parentId: category.id, title: category.name });
    } else {
      // A property type has the same id under every deal: its listings are those of this root.
      const deal = rootId ?? category.id;
      // A press on 503 inside 498 passes 498 as the deal; a root without sub-categories passes its
      // own id.
      navigation.push('CategoryProducts', { id: category.id, name: category.name, deal });
    }
  };

  // The order of the checks matters: while loading or after a failure the categories may be empty
  // too, and must not be reported as "Нет категорий".
  const body = () => {
    if (loading) {
      return (
        <View style={styles.center} testID="categories-loading">
          <Spinner size="large" color={palette.navy} />
        </View>
      );
    }
    if (error !== null) {
      return (
        <StateView
          icon="wifi-off"
          title="Не удалось загрузить"
          action="Повторить"
          onAction={_retry}
        />
      );
    }
    if (categories.length === 0) return <StateView icon="category" title="Нет категорий" />;
    if (parentId === null) return <RootGrid categories={categories} onTap={_onCategoryTap} />;
    return <SubCategoryList categories={categories} onTap={_onCategoryTap} />;
  };

  return (
    <View style={styles.page} testID="categories-screen">
      <HeroAppBar title={title} showBack={parentId !== null} />
      {body()}
    </View>
  );
}

function RootGrid({
  categories,
  onTap,
}: {
  categories: ProductCategory[];
  onTap: (c: ProductCategory) => void;
}) {
  // Three tiles a row in a phone-wide column; a wide window sizes them for its width.
  const screenLayout = useScreenLayout();
  // Null below the wide limit, and the rest of the grid takes that as its switch. The padding is
  // taken off both sides first, as `wideTileLayout` expects.
  const wide = screenLayout.wide
    ? wideTileLayout(screenLayout.width - 2 * WIDE_PADDING, categories.length)
    : null;
  const columns = wide?.columns ?? 3;
  const rows: ProductCategory[][] = [];
  // Cuts the categories into rows: eight with three columns become 3, 3 and 2.
  for (let i = 0; i < categories.length; i += columns) rows.push(categories.slice(i, i + columns));
  // Given to the cards and to the blanks that fill up the last row. Without the blanks, two cards
  // sharing a phone row would stretch to half of it each, and a short wide row would be centred
  // out of line with those above.
  const size = wide ? { width: wide.tileWidth } : styles.tileSpace;
  return (
    <ScrollView
      contentContainerStyle={wide ? styles.gridContentWide : styles.gridContent}
      testID="categories-grid"
    >
      <View style={wide ? styles.columnWide : styles.column}>
        {rows.map((row, r) => (
          <View key={r} style={wide ? styles.gridRowWide : styles.gridRow}>
            {Array.from({ length: columns }, (_, i) =>
              row[i] ? (
                <RootCategoryCard
                  key={row[i].id}
                  category={row[i]}
                  onTap={onTap}
                  wide={wide !== null}
                  style={size}
                />
              ) : (
                <View key={`gap-${i}`} style={size} />
              ),
            )}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

function RootCategoryCard({
  category,
  onTap,
  wide,
  style,
}: {
  category: ProductCategory;
  onTap: (c: ProductCategory) => void;
  wide: boolean;
  style: StyleProp<ViewStyle>;
}) {
  // A root without sub-categories shows no count at all rather than a zero.
  const count = category.children.length;
  return (
    <Pressable
      onPress={() => onTap(category)}
      // Named by what it shows: the name, and the number of subcategories under it.
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.tile,
        style,
        wide && styles.tileWide,
        pressed && styles.pressed,
      ]}
      testID={`category-${category.id}`}
    >
      <CategoryPicture category={category} size={wide ? 84 : 52} />
      <Text
        style={[styles.tileName, wide && styles.tileNameWide]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {category.name}
      </Text>
      {count > 0 ? (
        <Text style={[styles.tileCount, wide && styles.tileCountWide]}>{count} подкат.</Text>
      ) : null}
    </Pressable>
  );
}

function SubCategoryList({
  categories,
  onTap,
}: {
  categories: ProductCategory[];
  onTap: (c: ProductCategory) => void;
}) {
  // Separators go between items only, so the first and last rows have no line on their outer side.
  return (
    <FlatList
      data={categories}
      keyExtractor={(c) => String(c.id)}
      renderItem={({ item }) => <SubCategoryTile category={item} onTap={onTap} />}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={styles.listContent}
      style={styles.list}
      testID="categories-list"
    />
  );
}

/**
 * The line starts at 72, where a row's name does: 12 of padding, a picture of 48 and a gap of 12.
 * The white view behind it keeps the page colour from showing through the inset.
 */
function Divider() {
  return (
    <View style={styles.dividerRow}>
      <View style={styles.divider} />
    </View>
  );
}

function SubCategoryTile({
  category,
  onTap,
}: {
  category: ProductCategory;
  onTap: (c: ProductCategory) => void;
}) {
  // The same test as in `_onCategoryTap`, so the chevron marks exactly the rows that open another
  // level.
  const hasChildren = category.children.length > 0;
  return (
    <Pressable
      onPress={() => onTap(category)}
      accessibilityRole="button"
      accessibilityLabel={category.name}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID={`category-${category.id}`}
    >
      <CategoryPicture category={category} size={48} />
      <Text style={styles.rowName} numberOfLines={2}>
        {category.name}
      </Text>
      {hasChildren ? <Icon name="chevron-right" size={24} color={palette.grey} /> : null}
    </Pressable>
  );
}

/**
 * `tileWide` comes after `tile` in the card's style list and overrides its ratio, radius and gap.
 * `tile` sets its padding per axis, and in React Native those values win over the plain `padding`
 * of `tileWide`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gridContent: { padding: 12 },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center', gap: TILE_GAP },
  gridRow: { flexDirection: 'row', gap: TILE_GAP },
  gridContentWide: { padding: WIDE_PADDING },
  columnWide: { alignItems: 'center', gap: WIDE_TILE_GAP },
  gridRowWide: { flexDirection: 'row', gap: WIDE_TILE_GAP },
  tileSpace: { flex: 1 },
  tile: {
    aspectRatio: TILE_RATIO,
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E1E5EA',
    alignItems: 'center',
    justifyContent: 'center',
    // Little side padding: "Недвижимость" in one line needs nearly all of a third of a phone.
    paddingHorizontal: 4,
    paddingVertical: 8,
    gap: 8,
  },
  tileWide: { aspectRatio: WIDE_TILE_RATIO, borderRadius: 18, gap: 12, padding: 16 },
  pressed: { opacity: 0.85 },
  tileName: { fontSize: 13, fontWeight: '600', color: palette.nearBlack, textAlign: 'center' },
  tileNameWide: { fontSize: 17 },
  tileCount: { fontSize: 11, color: palette.grey, marginTop: -4 },
  tileCountWide: { fontSize: 13 },
  list: { flex: 1 },
  listContent: {
    paddingVertical: 8,
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 64,
    backgroundColor: palette.white,
  },
  rowPressed: { backgroundColor: '#EEF1F4' },
  rowName: { flex: 1, fontSize: 15, color: palette.nearBlack },
  dividerRow: { backgroundColor: palette.white },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E1E5EA', marginLeft: 72 },
});
