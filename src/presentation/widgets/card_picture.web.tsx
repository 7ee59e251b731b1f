// On the web a card's picture is a plain <img> over the building panel: it needs no React state
// (the panel stays under it and is covered once the picture has loaded; it fades in by CSS), so a
// picture arriving never re-renders the card, and a card costs a handful of DOM nodes. A rendition
// that fails is replaced by the full picture, and a picture that fails altogether leaves the panel.
import { useState, type SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import type { CardPictureProps } from './card_picture';
import { Icon } from './icon';

export type { CardPictureProps } from './card_picture';

const imgStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  opacity: 0,
  transition: 'opacity 150ms',
  userSelect: 'none',
} as const;

function shownOnLoad(event: SyntheticEvent<HTMLImageElement>) {
  event.currentTarget.style.opacity = '1';
}

export function CardPicture({ url, fallbackUrl = null, iconSize = 40 }: CardPictureProps) {
  const [failed, setFailed] = useState(false);
  const showImage = url !== null && url !== '' && !failed;
  const onError = (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    if (fallbackUrl && fallbackUrl !== url && img.dataset.fallback !== '1') {
      img.dataset.fallback = '1';
      img.src = fallbackUrl;
    } else {
      setFailed(true);
    }
  };
  return (
    <>
      <View style={styles.placeholder} testID="product-card-placeholder">
        <Icon name="apartment" size={iconSize} color={palette.inactive} />
      </View>
      {showImage ? (
        <img
          src={url}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          onLoad={shownOnLoad}
          onError={onError}
          style={imgStyle}
          data-testid="product-card-image"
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
