// The map screens load on demand: on the web their code, the marker clustering with it, lands in a
// chunk of its own that is fetched when a map screen is first opened, not with the first page. The
// listing editor loads the same way.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';

export function onDemand(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function OnDemandScreen() {
    return (
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={palette.navy} />
          </View>
        }
      >
        <Screen />
      </Suspense>
    );
  };
}

export const ObjectsMapRoute = onDemand(() =>
  import('./objects_map_screen').then((m) => m.ObjectsMapScreen),
);

export const MapPickerRoute = onDemand(() =>
  import('./map_picker_screen').then((m) => m.MapPickerScreen),
);

export const CreateProductRoute = onDemand(() =>
  import('./create_product_screen').then((m) => m.CreateProductScreen),
);

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
