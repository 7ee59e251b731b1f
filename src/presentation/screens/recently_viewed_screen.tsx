/*
 * Draws the seen store's recent listings as a grid and gives the grid a message to show when there
 * are none. Mounting asks the store to load, the selector redraws the screen when the list
 * changes, and a tap reports the listing to the same store before its detail page opens.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import type { ProfileStackParamList } from '../navigation/types';
import { useAppState, useSeen } from '../providers/app_state';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { ListingGrid } from '../widgets/listing_grid';
import { RECENT_TITLE } from '../widgets/recent_row';
import { StateView } from '../widgets/state_view';

type Navigation = NativeStackNavigationProp<ProfileStackParamList, 'RecentlyViewed'>;

/** Every listing of "Вы смотрели", newest first, from the device's copy. */
export function RecentlyViewedScreen() {
  const { seen } = useAppState();
  const recent = useSeen((s) => s.recent);
  const navigation = useNavigation<Navigation>();

  useEffect(() => {
    // Nothing waits for this promise: the listings reach the screen through the `recent` selector
    // above, not through the call's result.
    void seen.loadRecent();
  }, [seen]);

  const openProduct = useCallback(
    (id: number) => {
      seen.noteOpening(id);
      // `push` adds a new detail page even if one is already in the stack.
      navigation.push('ProductDetail', { id });
    },
    [navigation, seen],
  );

  return (
    <View style={styles.page} testID="recently-viewed-screen">
      <HeroAppBar title={RECENT_TITLE} showBack />
      <ListingGrid
        products={recent}
        onOpen={openProduct}
        testID="recently-viewed-grid"
        empty={
          <StateView
            icon="visibility"
            title="Вы ещё ничего не смотрели"
            text="Здесь появятся объявления, которые вы открывали"
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
