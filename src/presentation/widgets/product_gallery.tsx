import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  type PanResponderInstance,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { devLog } from '../../core/log';
import { palette } from '../../core/theme/app_theme';
import { useMounted } from '../hooks/use_mounted';
import { Icon } from './icon';
import { IconButton } from './icon_button';
import type { PhotoViewerProps } from './photo_viewer';
import { galleryStep, indicatorCount } from './gallery_paging';
import { useSnackbar } from './snackbar';

/** From this width on the gallery is wider than a phone's photos are drawn. */
export const WIDE_GALLERY = 600;

/**
 * How a photo fills the gallery: on a phone's width it covers the frame; on a wider one it is shown
 * whole and never drawn larger than its own size (a phone photo stretched over 840 px blurs).
 */
export function galleryFit(width: number): ImageContentFit {
  return width >= WIDE_GALLERY ? 'scale-down' : 'cover';
}

let viewerCode: Promise<ComponentType<PhotoViewerProps>> | null = null;

/** The full-screen viewer's code, fetched when a photo is first opened (a chunk of its own). */
export function loadPhotoViewer(): Promise<ComponentType<PhotoViewerProps>> {
  viewerCode ??= import('./photo_viewer').then(
    (m) => m.PhotoViewer,
    (reason: unknown) => {
      viewerCode = null;
      throw reason;
    },
  );
  return viewerCode;
}

/** Time a page takes to slide in after an arrow press or a swipe. */
export const PAGE_SLIDE_MS = 250;
const INDICATOR_MS = 200;
/** A swipe longer than this share of the width, or faster than this, turns the page. */
const SWIPE_SHARE = 0.2;
const SWIPE_VELOCITY = 0.4;

export interface ProductGalleryProps {
  /** Photo addresses in display order. */
  photos: readonly string[];
  height: number;
  /** Drawn over the photos (the deal badge, the heart). */
  children?: React.ReactNode;
  /** Where the full-screen viewer's code comes from (tests hand in their own). */
  loadViewer?: () => Promise<ComponentType<PhotoViewerProps>>;
}

/**
 * The listing's photo pager: one photo per page, arrows and page indicators for two photos or
 * more, swiping, and wrap-around from the last photo to the first (only with two or more). Only
 * the photo shown and its two neighbours are mounted, so the rest are never fetched until the
 * user comes near them.
 */
/**
 * Drives the pager outside React's render: the swipe responder, the slide animation and the
 * guard against a second turn while one is running. The gallery hands it its current values.
 */
class PagerDriver {
  count = 0;
  width = 0;
  index = 0;
  /** A page turn is sliding, or its new page is not drawn yet. */
  moving = false;
  /** The new page was chosen; the strip returns to rest once it is drawn. */
  pendingRest = false;
  onTurned: (next: number) => void = () => {};
  onSide: (side: 1 | -1) => void = () => {};
  readonly shift = new Animated.Value(0);
  readonly responder: PanResponderInstance;

  constructor() {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        this.count > 1 && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderMove: (_e, g) => {
        if (this.moving) return;
        if (g.dx !== 0) this.onSide(g.dx < 0 ? 1 : -1);
        this.shift.setValue(g.dx);
      },
      onPanResponderRelease: (_e, g) => {
        if (this.moving) return;
        if (g.dx < -this.width * SWIPE_SHARE || g.vx < -SWIPE_VELOCITY) this.turn(1);
        else if (g.dx > this.width * SWIPE_SHARE || g.vx > SWIPE_VELOCITY) this.turn(-1);
        else this._slideTo(0);
      },
      onPanResponderTerminate: () => this.shift.setValue(0),
    });
  }

  /** Takes the gallery's drawn values; once a turned page is drawn, the strip comes to rest. */
  sync(values: {
    count: number;
    width: number;
    index: number;
    onTurned: (next: number) => void;
    onSide: (side: 1 | -1) => void;
  }): void {
    Object.assign(this, values);
    this._rest();
  }

  turn(delta: 1 | -1): void {
    if (this.count <= 1 || this.moving || this.width === 0) return;
    this.moving = true;
    this.onSide(delta);
    const next = galleryStep(this.index, this.count, delta);
    this._slideTo(-delta * this.width, () => {
      this.pendingRest = true;
      this.onTurned(next);
    });
  }

  private _rest(): void {
    if (!this.pendingRest) return;
    this.pendingRest = false;
    this.shift.setValue(0);
    this.moving = false;
  }

  private _slideTo(value: number, done?: () => void): void {
    Animated.timing(this.shift, {
      toValue: value,
      duration: PAGE_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(() => done?.());
  }
}

/**
 * The listing's photo pager: one photo per page, arrows and page indicators for two photos or
 * more, swiping, and wrap-around from the last photo to the first (only with two or more). Only
 * the photo shown and its two neighbours are mounted, so the rest are never fetched until the
 * user comes near them.
 */
export function ProductGallery({
  photos,
  height,
  children,
  loadViewer = loadPhotoViewer,
}: ProductGalleryProps) {
  const count = photos.length;
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  // Which side the one neighbour of a two-photo gallery is drawn on.
  const [side, setSide] = useState<1 | -1>(1);
  const [driver] = useState(() => new PagerDriver());
  const shift = driver.shift;
  const [viewer, setViewer] = useState<{
    View: ComponentType<PhotoViewerProps>;
    index: number;
  } | null>(null);
  const opening = useRef(false);
  const mounted = useMounted();
  const snackbar = useSnackbar();

  useLayoutEffect(() => {
    driver.sync({ count, width, index, onTurned: setIndex, onSide: setSide });
  }, [driver, count, width, index]);

  const turn = (delta: 1 | -1) => driver.turn(delta);

  /** Opens the photo shown full screen; a second tap while its code comes opens it once. */
  const openViewer = () => {
    if (opening.current || driver.moving) return;
    opening.current = true;
    const shown = index;
    loadViewer().then(
      (View) => {
        opening.current = false;
        if (mounted.current) setViewer({ View, index: shown });
      },
      (reason: unknown) => {
        opening.current = false;
        devLog('photo viewer not loaded', { name: 'ProductGallery', error: reason });
        if (mounted.current) snackbar.show('Не удалось открыть фото');
      },
    );
  };

  /** Back from full screen, the gallery shows the photo the viewer showed last. */
  const closeViewer = (last: number) => {
    setViewer(null);
    if (!driver.moving) setIndex(last);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0) setWidth(measured);
  };

  // The pages in the strip: the photo shown and its neighbours, each keyed by its photo.
  const slots: { photo: number; position: number }[] = [];
  if (count > 0) slots.push({ photo: index, position: 0 });
  if (count === 2) slots.push({ photo: galleryStep(index, 2, 1), position: side });
  if (count > 2) {
    slots.push({ photo: galleryStep(index, count, -1), position: -1 });
    slots.push({ photo: galleryStep(index, count, 1), position: 1 });
  }

  return (
    <View style={[styles.frame, { height }]} onLayout={onLayout} testID="product-gallery">
      {count === 0 ? (
        <PhotoPlaceholder />
      ) : (
        <Animated.View
          style={[StyleSheet.absoluteFill, { transform: [{ translateX: shift }] }]}
          {...driver.responder.panHandlers}
        >
          {slots.map(({ photo, position }) => (
            <View
              key={photo}
              style={[styles.page, { left: position * width, width: width || '100%' }]}
              aria-hidden={position !== 0}
            >
              <GalleryPhoto
                url={photos[photo]}
                label={count > 1 ? `Фото ${photo + 1} из ${count}` : 'Фото'}
                shown={position === 0}
                fit={galleryFit(width)}
              />
            </View>
          ))}
          <Pressable
            onPress={openViewer}
            accessibilityRole="button"
            accessibilityLabel="Открыть фото на весь экран"
            style={styles.opener}
            testID="gallery-open"
          />
        </Animated.View>
      )}

      {count > 1 ? (
        <>
          <IconButton
            icon="chevron-left"
            label="Предыдущее фото"
            onPress={() => turn(-1)}
            color={palette.white}
            size={26}
            style={[styles.arrow, styles.arrowLeft]}
            faceStyle={styles.arrowFace}
          />
          <IconButton
            icon="chevron-right"
            label="Следующее фото"
            onPress={() => turn(1)}
            color={palette.white}
            size={26}
            style={[styles.arrow, styles.arrowRight]}
            faceStyle={styles.arrowFace}
          />
          <Indicators count={indicatorCount(count)} current={index} />
        </>
      ) : null}
      {children}
      {viewer ? (
        <viewer.View photos={photos} initialIndex={viewer.index} onClose={closeViewer} />
      ) : null}
    </View>
  );
}

/** One photo, with the building placeholder until it shows and if it fails. */
function GalleryPhoto({
  url,
  label,
  shown,
  fit,
}: {
  url: string;
  label: string;
  shown: boolean;
  fit: ImageContentFit;
}) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View
      style={StyleSheet.absoluteFill}
      accessible={shown}
      accessibilityRole="image"
      accessibilityLabel={label}
      testID={shown ? 'gallery-photo-shown' : undefined}
    >
      {status !== 'loaded' ? <PhotoPlaceholder /> : null}
      {status !== 'failed' ? (
        <Image
          // Decorative: what is around the picture names it (an empty text on the web's img).
          accessibilityLabel=""
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy="memory-disk"
          transition={150}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          accessible={false}
          testID="gallery-image"
        />
      ) : null}
    </View>
  );
}

function PhotoPlaceholder() {
  return (
    <View style={styles.placeholder} testID="gallery-placeholder">
      <Icon name="apartment" size={64} color={palette.inactive} />
    </View>
  );
}

/** One dot per photo, at most eight; the current one is wider and opaque. */
function Indicators({ count, current }: { count: number; current: number }) {
  return (
    <View style={styles.indicators} pointerEvents="none" testID="gallery-indicators">
      {Array.from({ length: count }, (_, i) => (
        <Indicator key={i} active={i === current} />
      ))}
    </View>
  );
}

function Indicator({ active }: { active: boolean }) {
  const [grow] = useState(() => new Animated.Value(active ? 1 : 0));
  const drawn = useRef(active);
  useEffect(() => {
    // Only a change of the current page animates; the first drawing starts at rest.
    if (drawn.current === active) return;
    drawn.current = active;
    Animated.timing(grow, {
      toValue: active ? 1 : 0,
      duration: INDICATOR_MS,
      useNativeDriver: false,
    }).start();
  }, [active, grow]);
  const style: Animated.WithAnimatedObject<ViewStyle> = {
    width: grow.interpolate({ inputRange: [0, 1], outputRange: [6, 16] }),
    opacity: grow.interpolate({ inputRange: [0, 1], outputRange: [0.54, 1] }),
  };
  return (
    <Animated.View
      style={[styles.dot, style]}
      testID={active ? 'gallery-indicator-active' : 'gallery-indicator'}
    />
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', backgroundColor: palette.placeholder },
  page: { position: 'absolute', top: 0, bottom: 0 },
  // Over the photo shown (the strip's own box), under the arrows and the badge.
  opener: StyleSheet.absoluteFill,
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { position: 'absolute', top: '50%', marginTop: -24 },
  arrowLeft: { left: 2 },
  arrowRight: { right: 2 },
  arrowFace: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  indicators: {
    position: 'absolute',
    bottom: 12,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 5,
  },
  dot: { height: 6, borderRadius: 3, backgroundColor: palette.white },
});
