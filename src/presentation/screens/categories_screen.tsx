import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { categoriesOfLevel } from '../../data/mappings/categories';
import type { ProductCategory } from '../../data/models/product_category';
import { failureText } from '../failure_text';
import { useLatestRequest } from '../hooks/use_latest_request';
import type { CategoriesStackParamList } from '../navigation/types';
import { useServices } from '../providers/app_state';
import { CategoryPicture } from '../widgets/category_picture';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon } from '../widgets/icon';
import { StateView } from '../widgets/state_view';
import { Spinner } from '../widgets/progress_view';

type Navigation = NativeStackNavigationProp<CategoriesStackParamList>;
type LevelRoute = RouteProp<CategoriesStackParamList, 'CategoryLevel'>;

const TILE_GAP = 10;
const TILE_RATIO = 0.85;
/** Wide windows keep the tiles and rows at a phone-like width. */
const MAX_CONTENT_WIDTH = 640;

/**
 * One level of the category tree: the roots as picture tiles, deeper levels as a list. A category
 * with sub-categories opens the next level; one without opens its listings.
 */
export function CategoriesScreen() {
  const route = useRoute<LevelRoute>();
  const parentId = route.params?.parentId ?? null;
  const title = route.params?.title ?? 'Категории';
  const navigation = useNavigation<Navigation>();
  const { products: service } = useServices();
  const latest = useLatestRequest();
  const [categories, setCategories] = useState<ProductCategory[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // The level's categories out of the whole list; a superseded answer is dropped.
  const _loadCategories = useCallback(
    () =>
      latest
        .run((signal) => service.getCategories({ signal }))
        .then((outcome) => {
          if (outcome.kind === 'superseded') return;
          if (outcome.kind === 'failed') setError(failureText(outcome.error));
          else setCategories(categoriesOfLevel(outcome.value, parentId));
          setLoading(false);
        }),
    [latest, service, parentId],
  );

  useEffect(() => {
    void _loadCategories();
  }, [_loadCategories]);

  const _retry = () => {
    setLoading(true);
    setError(null);
    void _loadCategories();
  };

  const _onCategoryTap = (category: ProductCategory) => {
    if (category.children.length > 0) {
      navigation.push('CategoryLevel', { parentId: category.id, title: category.name });
    } else {
      navigation.push('CategoryProducts', { id: category.id, name: category.name });
    }
  };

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
  const rows: ProductCategory[][] = [];
  for (let i = 0; i < categories.length; i += 3) rows.push(categories.slice(i, i + 3));
  return (
    <ScrollView contentContainerStyle={styles.gridContent} testID="categories-grid">
      <View style={styles.column}>
        {rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {[0, 1, 2].map((i) =>
              row[i] ? (
                <RootCategoryCard key={row[i].id} category={row[i]} onTap={onTap} />
              ) : (
                <View key={`gap-${i}`} style={styles.tileSpace} />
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
}: {
  category: ProductCategory;
  onTap: (c: ProductCategory) => void;
}) {
  const count = category.children.length;
  return (
    <Pressable
      onPress={() => onTap(category)}
      // Named by what it shows: the name, and the number of subcategories under it.
      accessibilityRole="button"
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID={`category-${category.id}`}
    >
      <CategoryPicture category={category} size={52} />
      <Text style={styles.tileName} numberOfLines={2} ellipsizeMode="tail">
        {category.name}
      </Text>
      {count > 0 ? <Text style={styles.tileCount}>{count} подкат.</Text> : null}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gridContent: { padding: 12 },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center', gap: TILE_GAP },
  gridRow: { flexDirection: 'row', gap: TILE_GAP },
  tileSpace: { flex: 1 },
  tile: {
    flex: 1,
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
  pressed: { opacity: 0.85 },
  tileName: { fontSize: 13, fontWeight: '600', color: palette.nearBlack, textAlign: 'center' },
  tileCount: { fontSize: 11, color: palette.grey, marginTop: -4 },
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
