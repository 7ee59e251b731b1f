import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import type { Product } from '../../data/models/product';
import type { ProductService } from '../../data/services/product_service';
import { useLatestRequest } from '../hooks/use_latest_request';
import type { FavoritesStackParamList } from '../navigation/types';
import { useAlerts, useAppState, useAuth, useServices } from '../providers/app_state';
import { useConfirm } from '../widgets/confirm_dialog';
import { HeroAppBar, HeroBarButton } from '../widgets/hero_app_bar';
import { ListingGrid } from '../widgets/listing_grid';
import { StateView } from '../widgets/state_view';
import { Spinner } from '../widgets/progress_view';

type Navigation = NativeStackNavigationProp<FavoritesStackParamList, 'Favorites'>;

function stopIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new Error('Запрос отменён');
}

/**
 * The listings of `ids`, fetched one after another in that order; those that fail to load are
 * left out. Stops as soon as `signal` aborts.
 */
export async function fetchInOrder(
  service: Pick<ProductService, 'getProduct'>,
  ids: readonly number[],
  signal: AbortSignal,
): Promise<Product[]> {
  const found: Product[] = [];
  for (const id of ids) {
    stopIfAborted(signal);
    try {
      found.push(await service.getProduct(id, { signal }));
    } catch {
      // Gone from the server, no network, a bad answer: skipped without a message.
    }
  }
  stopIfAborted(signal);
  return found;
}

/**
 * The favourites tab: the hearted listings in the store's order. Every change of the store
 * reloads them; a reload started by a later change supersedes one still running, so the grid
 * always ends up showing the store's latest state.
 */
export function FavoritesScreen() {
  const { favorites } = useAppState();
  const { products: service } = useServices();
  const navigation = useNavigation<Navigation>();
  const confirm = useConfirm();
  const latest = useLatestRequest();
  const [listings, setListings] = useState<Product[]>([]);
  const [loading, setLoading] = useState(true);
  // The account's favourites live on the server too: a refresh takes the hearts set elsewhere.
  const offered = useAlerts((a) => a.has('favorites'));
  const signedIn = useAuth((a) => a.isAuthenticated);
  const onAccount = offered && signedIn;

  const _loadFavorites = useCallback(() => {
    const ids = [...favorites.favoriteIds];
    return latest
      .run((signal) => fetchInOrder(service, ids, signal))
      .then((outcome) => {
        // Only the reload of the store's latest state shows.
        if (outcome.kind !== 'done') return;
        setListings(outcome.value);
        setLoading(false);
      });
  }, [favorites, latest, service]);

  useEffect(() => {
    void _loadFavorites();
    return favorites.addListener(() => void _loadFavorites());
  }, [favorites, _loadFavorites]);

  const _refresh = () => {
    setLoading(true);
    // A store that changes in the exchange reloads by itself; one that does not, here.
    void favorites.refresh().then(() => _loadFavorites());
  };

  /** The pull-down: the server's list, then the listings (the grid shows its own spinner). */
  const _pull = async () => {
    await favorites.refresh();
    await _loadFavorites();
  };

  const _clearAll = async () => {
    const shown = listings;
    const yes = await confirm({
      title: 'Очистить избранное',
      message: 'Удалить все объявления из избранного?',
      confirmLabel: 'Удалить',
      destructive: true,
    });
    if (!yes) return;
    for (const listing of shown) {
      if (favorites.isFavorite(listing.id)) void favorites.toggleFavorite(listing.id);
    }
  };

  const openProduct = useCallback(
    (id: number) => navigation.push('ProductDetail', { id }),
    [navigation],
  );

  return (
    <View style={styles.page} testID="favorites-screen">
      <HeroAppBar
        title="Избранное"
        actions={
          <>
            {listings.length > 0 ? (
              <HeroBarButton
                icon="delete-outline"
                label="Очистить избранное"
                onPress={() => void _clearAll()}
              />
            ) : null}
            <HeroBarButton icon="refresh" label="Обновить" onPress={_refresh} />
          </>
        }
      />
      {loading ? (
        <View style={styles.spinner} testID="favorites-loading">
          <Spinner size="large" color={palette.navy} />
        </View>
      ) : (
        <ListingGrid
          products={listings}
          onOpen={openProduct}
          onRefresh={onAccount ? _pull : undefined}
          testID="favorites-grid"
          markPriceDrops
          empty={
            <StateView
              icon="favorite-border"
              title="Нет избранных объявлений"
              text="Добавляйте объявления в избранное"
            />
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
