import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { Icon } from './icon';

export interface CardPictureProps {
  url: string | null;
  /** Shown instead when `url` cannot be loaded (the full picture behind a card-size rendition). */
  fallbackUrl?: string | null;
  iconSize?: number;
}

/**
 * The cover picture through the image cache, with the building panel until (or unless) it shows.
 * It fills the box it is placed in; give it `key={url}` so a new picture starts from the panel.
 */
export function CardPicture({ url, fallbackUrl = null, iconSize = 40 }: CardPictureProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [onFallback, setOnFallback] = useState(false);
  const shown = onFallback ? fallbackUrl : url;
  const showImage = shown !== null && shown !== '' && status !== 'failed';
  const onError = () => {
    if (!onFallback && fallbackUrl && fallbackUrl !== url) setOnFallback(true);
    else setStatus('failed');
  };
  return (
    <>
      {status !== 'loaded' || !showImage ? (
        <View style={styles.placeholder} testID="product-card-placeholder">
          <Icon name="apartment" size={iconSize} color={palette.inactive} />
        </View>
      ) : null}
      {showImage ? (
        <Image
          // Decorative: what is around the picture names it (an empty text on the web's img).
          accessibilityLabel=""
          source={{ uri: shown }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={150}
          recyclingKey={shown}
          onLoad={() => setStatus('loaded')}
          onError={onError}
          accessibilityIgnoresInvertColors
          testID="product-card-image"
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
