import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

export const SHIMMER_BLOCK_COUNT = 6;
export const SHIMMER_BLOCK_HEIGHT = 100;
export const SHIMMER_BASE_COLOR = '#E0E0E0';
export const SHIMMER_HIGHLIGHT_COLOR = '#F5F5F5';
/** One sweep of the highlight from the left edge to the right, in milliseconds. */
export const SHIMMER_PERIOD_MS = 1500;

const HIGHLIGHT_TRANSPARENT = 'rgba(245,245,245,0)';

/**
 * The placeholder of a loading listing: a column of blank blocks in the base grey with a lighter
 * band sweeping across all of them in step, over and over, until the shimmer goes away.
 */
export function LoadingShimmer() {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SHIMMER_PERIOD_MS,
        easing: Easing.inOut(Easing.ease),
        // The web has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  // The band is as wide as the blocks and travels from fully left of them to fully right.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });

  return (
    <View
      style={styles.column}
      onLayout={onLayout}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Загрузка"
      testID="loading-shimmer"
    >
      {Array.from({ length: SHIMMER_BLOCK_COUNT }, (_, index) => (
        <View key={index} style={styles.block} testID="loading-shimmer-block">
          <Animated.View
            style={[styles.band, { width, transform: [{ translateX }] }]}
            pointerEvents="none"
          >
            <LinearGradient
              colors={[HIGHLIGHT_TRANSPARENT, SHIMMER_HIGHLIGHT_COLOR, HIGHLIGHT_TRANSPARENT]}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  block: {
    height: SHIMMER_BLOCK_HEIGHT,
    margin: 8,
    borderRadius: 8,
    backgroundColor: SHIMMER_BASE_COLOR,
    overflow: 'hidden',
  },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
