// On the web the header picture is a plain <img> with the WebP set of hero_picture_sources.ts: the
// page template preloads that set with the same `sizes`, so the browser draws the copy it has
// already fetched (React Native Web's Image would ask for the full JPEG through a background image).
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { HERO_FALLBACK, HERO_SIZES, HERO_SRCSET } from './hero_picture_sources';

const imgStyle = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
  userSelect: 'none',
} as const;

export function HeroPicture({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <View style={[styles.fill, style]} aria-hidden>
      <img
        src={HERO_FALLBACK}
        srcSet={HERO_SRCSET}
        sizes={HERO_SIZES}
        alt=""
        draggable={false}
        fetchPriority="high"
        style={imgStyle}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill, overflow: 'hidden' } });
