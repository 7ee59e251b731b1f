// The listing's photos full screen: one photo at a time over black, the counter, the way between
// photos, zoom (pinch and drag on phones, the wheel in browsers, buttons and keys everywhere) and
// the close button. The gallery loads this module when a photo is first opened.
import { Image } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';
import { webDialogName } from './bottom_sheet';
import { Icon } from './icon';
import { IconButton } from './icon_button';
import {
  AT_REST,
  clampOffset,
  containedSize,
  MAX_SCALE,
  MIN_SCALE,
  pinchOf,
  pinchZoom,
  swipeStep,
  zoomAbout,
  zoomByWheel,
  zoomStep,
  type Point,
  type Size,
  type ZoomState,
} from './photo_zoom';
import { galleryStep } from './gallery_paging';
import { Spinner } from './progress_view';

export interface PhotoViewerProps {
  /** Photo addresses in display order. */
  photos: readonly string[];
  /** The photo shown first. */
  initialIndex: number;
  /** Closes the viewer; `index` is the photo shown last. */
  onClose: (index: number) => void;
}

/** Two taps this close together zoom in (or back out). */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;
/** A touch that moved less than this is a tap. */
const TAP_SLOP = 6;
/** Wheel travel counted in lines (Firefox) is this many pixels a line. */
const LINE_PIXELS = 16;

export interface ZoomLimits {
  atMin: boolean;
  atMax: boolean;
}

function limitsOf(state: ZoomState): ZoomLimits {
  return { atMin: state.scale <= MIN_SCALE, atMax: state.scale >= MAX_SCALE };
}

/** The touches of a responder event, in page coordinates (a mouse is one touch). */
function touchesOf(event: GestureResponderEvent): Point[] {
  const { touches, pageX, pageY } = event.nativeEvent;
  if (touches && touches.length > 0) return touches.map((t) => ({ x: t.pageX, y: t.pageY }));
  return [{ x: pageX, y: pageY }];
}

/**
 * Drives the viewer's zoom outside React's render: the gestures of the stage, the wheel and the
 * zoom steps change the state, which is drawn through two animated values. The component hands
 * it the stage's size, the picture's size and what to do on a swipe.
 */
export class ViewerGestures {
  readonly scale = new Animated.Value(1);
  readonly pan = new Animated.ValueXY({ x: 0, y: 0 });
  readonly responder: PanResponderInstance;
  stage: Size = { width: 0, height: 0 };
  picture: Size | null = null;
  /** How many photos there are: swiping needs two. */
  count = 1;
  onLimits: (limits: ZoomLimits) => void = () => {};
  onStep: (delta: 1 | -1) => void = () => {};
  now: () => number = Date.now;

  private _state: ZoomState = AT_REST;
  private _start: ZoomState = AT_REST;
  private _touches = 0;
  private _from: Point = { x: 0, y: 0 };
  private _pinchFrom: ReturnType<typeof pinchOf> | null = null;
  private _moved = false;
  private _pinched = false;
  private _swipeDx = 0;
  private _lastTap = -Infinity;

  constructor() {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => this.begin(touchesOf(event)),
      onPanResponderMove: (event) => this.move(touchesOf(event)),
      onPanResponderRelease: (_event, gesture) => this.end(gesture),
      onPanResponderTerminate: () => this._show(this._state),
    });
  }

  get state(): ZoomState {
    return this._state;
  }

  private get content(): Size {
    return containedSize(this.stage, this.picture);
  }

  /** A gesture starts, or its fingers changed: what follows is measured from here. */
  begin(touches: readonly Point[]): void {
    if (this._touches === 0) {
      this._moved = false;
      this._pinched = false;
      this._swipeDx = 0;
    }
    this._touches = touches.length;
    this._start = this._state;
    this._from = touches[0];
    this._pinchFrom = touches.length >= 2 ? pinchOf(touches, this.stage) : null;
  }

  move(touches: readonly Point[]): void {
    if (touches.length !== this._touches) return this.begin(touches);
    if (this._pinchFrom && touches.length >= 2) {
      this._moved = true;
      this._pinched = true;
      this._set(
        pinchZoom(
          this._start,
          this._pinchFrom,
          pinchOf(touches, this.stage),
          this.stage,
          this.content,
        ),
      );
      return;
    }
    const dx = touches[0].x - this._from.x;
    const dy = touches[0].y - this._from.y;
    if (Math.hypot(dx, dy) > TAP_SLOP) this._moved = true;
    if (this._start.scale > MIN_SCALE) {
      // Magnified: the finger (or the pointer) moves the picture, within its edges.
      const offset = { x: this._start.offset.x + dx, y: this._start.offset.y + dy };
      this._set({
        scale: this._start.scale,
        offset: clampOffset(offset, this._start.scale, this.stage, this.content),
      });
    } else if (this.count > 1 && !this._pinched) {
      // At rest: the photo follows a sideways swipe, which may lead to the next one.
      this._swipeDx = dx;
      this.pan.setValue({ x: dx, y: 0 });
    }
  }

  end(gesture: Pick<PanResponderGestureState, 'vx' | 'x0' | 'y0'>): void {
    this._touches = 0;
    if (this._swipeDx !== 0 && this._state.scale === MIN_SCALE) {
      const step = swipeStep(this._swipeDx, gesture.vx, this.stage.width);
      this._swipeDx = 0;
      this._show(this._state);
      if (step !== 0) this.onStep(step);
      return;
    }
    if (this._moved) return;
    const at = this.now();
    if (at - this._lastTap < DOUBLE_TAP_MS) {
      this._lastTap = -Infinity;
      const focal = {
        x: gesture.x0 - this.stage.width / 2,
        y: gesture.y0 - this.stage.height / 2,
      };
      this._set(
        this._state.scale > MIN_SCALE
          ? AT_REST
          : zoomAbout(this._state, DOUBLE_TAP_SCALE, focal, this.stage, this.content),
      );
    } else {
      this._lastTap = at;
    }
  }

  /** A wheel turn over the stage; `focal` is the pointer, from the stage's centre. */
  wheel(deltaY: number, focal: Point): void {
    this._set(zoomByWheel(this._state, deltaY, focal, this.stage, this.content));
  }

  zoom(direction: 1 | -1): void {
    this._set(zoomStep(this._state, direction, this.stage, this.content));
  }

  /** Takes the viewer's drawn values. */
  sync(values: {
    count: number;
    onLimits: (limits: ZoomLimits) => void;
    onStep: (delta: 1 | -1) => void;
  }): void {
    Object.assign(this, values);
  }

  setStage(stage: Size): void {
    this.stage = stage;
  }

  /** The photo's own size, once it has loaded: a magnified photo moves as far as its edges. */
  setPicture(picture: Size): void {
    this.picture = picture;
  }

  /** Back to the photo's whole view. */
  reset(): void {
    this._set(AT_REST);
  }

  /** Another photo is shown: at rest, its size not known until it loads. */
  newPhoto(): void {
    this.picture = null;
    this._set(AT_REST);
  }

  private _set(state: ZoomState): void {
    const before = limitsOf(this._state);
    this._state = state;
    this._show(state);
    const after = limitsOf(state);
    if (after.atMin !== before.atMin || after.atMax !== before.atMax) this.onLimits(after);
  }

  private _show(state: ZoomState): void {
    this.scale.setValue(state.scale);
    this.pan.setValue(state.offset);
  }
}

/** The photos of a listing full screen, as a dialog over everything. */
export function PhotoViewer({ photos, initialIndex, onClose }: PhotoViewerProps) {
  const count = photos.length;
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), count - 1));
  const [limits, setLimits] = useState<ZoomLimits>({ atMin: true, atMax: false });
  const [driver] = useState(() => new ViewerGestures());
  const insets = useSafeAreaInsets();

  const step = useCallback(
    (delta: 1 | -1) => setIndex((current) => galleryStep(current, count, delta)),
    [count],
  );
  const close = () => onClose(index);

  useLayoutEffect(() => {
    driver.sync({ count, onLimits: setLimits, onStep: step });
  }, [driver, count, step]);

  // Another photo starts at rest.
  useLayoutEffect(() => driver.newPhoto(), [driver, index]);

  // Browsers: ← and → between photos, + and − zoom, 0 back to rest (Escape closes the modal).
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'ArrowLeft') step(-1);
      else if (event.key === 'ArrowRight') step(1);
      else if (event.key === '+' || event.key === '=') driver.zoom(1);
      else if (event.key === '-' || event.key === '_') driver.zoom(-1);
      else if (event.key === '0') driver.reset();
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [driver, step]);

  // Browsers: the wheel over the photo zooms about the pointer instead of scrolling the page.
  const attachWheel = useCallback(
    (view: View | null) => {
      const node = view as unknown as HTMLElement | null;
      if (Platform.OS !== 'web' || !node || typeof node.addEventListener !== 'function') return;
      const onWheel = (event: WheelEvent) => {
        event.preventDefault();
        const box = node.getBoundingClientRect();
        const delta = event.deltaMode === 1 ? event.deltaY * LINE_PIXELS : event.deltaY;
        driver.wheel(delta, {
          x: event.clientX - box.left - box.width / 2,
          y: event.clientY - box.top - box.height / 2,
        });
      };
      node.addEventListener('wheel', onWheel, { passive: false });
      return () => node.removeEventListener('wheel', onWheel);
    },
    [driver],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    driver.setStage({ width, height });
  };

  const label = count > 1 ? `Фото ${index + 1} из ${count}` : 'Фото';
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={close}
      statusBarTranslucent
      {...webDialogName('Фото объявления')}
    >
      <View style={styles.page} testID="photo-viewer">
        <View
          ref={attachWheel}
          style={StyleSheet.absoluteFill}
          onLayout={onLayout}
          {...driver.responder.panHandlers}
          testID="photo-viewer-stage"
        >
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              {
                transform: [
                  { translateX: driver.pan.x },
                  { translateY: driver.pan.y },
                  { scale: driver.scale },
                ],
              },
            ]}
          >
            <ViewerPhoto
              key={index}
              url={photos[index]}
              label={label}
              onSize={(size) => driver.setPicture(size)}
            />
          </Animated.View>
        </View>

        <View style={[styles.topBar, { paddingTop: insets.top }]} pointerEvents="box-none">
          <Text style={styles.counter} testID="photo-viewer-counter">
            {`${index + 1} / ${count}`}
          </Text>
          <IconButton
            icon="remove"
            label="Уменьшить"
            onPress={() => driver.zoom(-1)}
            disabled={limits.atMin}
            color={palette.white}
            faceStyle={styles.roundFace}
          />
          <IconButton
            icon="add"
            label="Увеличить"
            onPress={() => driver.zoom(1)}
            disabled={limits.atMax}
            color={palette.white}
            faceStyle={styles.roundFace}
          />
          <IconButton
            icon="close"
            label="Закрыть"
            onPress={close}
            color={palette.white}
            faceStyle={styles.roundFace}
          />
        </View>

        {count > 1 ? (
          <>
            <IconButton
              icon="chevron-left"
              label="Предыдущее фото"
              onPress={() => step(-1)}
              color={palette.white}
              size={30}
              style={[styles.arrow, styles.arrowLeft]}
              faceStyle={styles.roundFace}
            />
            <IconButton
              icon="chevron-right"
              label="Следующее фото"
              onPress={() => step(1)}
              color={palette.white}
              size={30}
              style={[styles.arrow, styles.arrowRight]}
              faceStyle={styles.roundFace}
            />
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/** One photo, contained in the screen; a ring while it loads and a message if it fails. */
function ViewerPhoto({
  url,
  label,
  onSize,
}: {
  url: string;
  label: string;
  onSize: (size: Size) => void;
}) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View
      style={StyleSheet.absoluteFill}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="photo-viewer-photo"
    >
      {status === 'loading' ? (
        <View style={styles.centre}>
          <Spinner size="large" color={palette.white} />
        </View>
      ) : null}
      {status === 'failed' ? (
        <View style={styles.centre}>
          <Icon name="broken-image" size={56} color={palette.inactive} />
          <Text style={styles.failed}>Не удалось загрузить фото</Text>
        </View>
      ) : (
        <Image
          // Named by the view around it (an empty text on the web's img).
          accessibilityLabel=""
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          cachePolicy="memory-disk"
          onLoad={(event) => {
            onSize({ width: event.source.width, height: event.source.height });
            setStatus('loaded');
          }}
          onError={() => setStatus('failed')}
          accessible={false}
          testID="photo-viewer-image"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 12 },
  failed: { color: palette.white, fontSize: 15 },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 4,
  },
  // A pill of its own: the photo under it may be as light as the text.
  counter: {
    marginLeft: 8,
    marginRight: 'auto',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.6)',
    color: palette.white,
    fontSize: 15,
    fontWeight: '600',
  },
  roundFace: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  arrow: { position: 'absolute', top: '50%', marginTop: -24 },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
});
