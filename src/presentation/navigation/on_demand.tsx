// Screens that the first page does not need load on demand: on the web their code lands in a chunk
// of its own, fetched when the screen is first shown (a progress ring stands in until then).
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';

/**
 * A screen whose module is imported when it is first rendered:
 * `onDemand(() => import('./x_screen').then((m) => m.XScreen))`. Import the module only there: a
 * static import anywhere pulls it back into the first bundle.
 */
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

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
