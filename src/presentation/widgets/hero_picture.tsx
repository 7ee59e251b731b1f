import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

const heroImage = require('../../../assets/images/hero_bg.jpg');

/**
 * The header picture (sea and mountains at dusk), covering the box it is placed in: give it a
 * position and size, usually `StyleSheet.absoluteFill`. Decorative, hidden from screen readers.
 */
export function HeroPicture({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={heroImage}
      resizeMode="cover"
      style={[styles.fill, style]}
      accessibilityIgnoresInvertColors
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill } });
