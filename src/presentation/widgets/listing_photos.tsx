// The photo section of the listing editor: the drop zone, then a strip of the stored photos and the
// new ones. New photos are reordered by dragging (pointer or touch, starting at once) or, for
// keyboard and screen-reader users, with "Переместить влево" / "Переместить вправо" on each tile.
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
} from 'react-native';

import { palette } from '../../core/theme/app_theme';
import type { ProductImage } from '../../data/models/product';
import { neighbourGap, type NewPhoto } from './photo_order';
import { Icon } from './icon';
import { IconButton } from './icon_button';
import { Spinner } from './progress_view';
import { MIN_TOUCH_TARGET } from './touch_target';

/**
 * Side of the square tile in the strip. The tile and image styles use the same constant, so the
 * drag arithmetic matches what is drawn.
 */
export const TILE = 90;
/**
 * Also the `gap` of the strip's content. A place is therefore 90 + 8 = 98 px from the next, and a
 * gap changed only in the styles would make drags land beside where the tiles are.
 */
const GAP = 8;
/** How far one place in the strip is. */
export const STEP = TILE + GAP;
/** A move this far (with little vertical movement) is a drag, not a tap. */
const DRAG_SLOP = 4;

/**
 * The section keeps no photo list of its own: adding, removing and moving are only reported, and
 * the strip changes when the caller passes new arrays. `deleting` holds ids of stored images, and
 * indexes given to `onMove` count within `added` alone.
 */
export interface ListingPhotosProps {
  existing: readonly ProductImage[];
  added: readonly NewPhoto[];
  deleting: ReadonlySet<number>;
  compressing: boolean;
  onAdd: () => void;
  onRemoveAdded: (photo: NewPhoto) => void;
  onRemoveExisting: (image: ProductImage) => void;
  /** The new photo at `from` goes to the gap `to` (0 before the first, the count after the last). */
  onMove: (from: number, to: number) => void;
}

/**
 * Shows either the large drop zone or the strip with a smaller add button under it. In both forms
 * `compressing` disables the button and puts a spinner in place of its icon, so no second pick can
 * start while photos are being processed.
 */
export function ListingPhotos(props: ListingPhotosProps) {
  const { existing, added, compressing, onAdd } = props;
  // A stored photo that is being deleted still counts here, so the drop zone returns only once the
  // caller has taken it out of `existing`.
  if (existing.length === 0 && added.length === 0) {
    return (
      <Pressable
        onPress={onAdd}
        disabled={compressing}
        accessibilityRole="button"
        accessibilityLabel="Добавить фото"
        aria-busy={compressing || undefined}
        aria-disabled={compressing}
        style={({ pressed }) => [styles.dropZone, pressed && styles.pressed]}
      >
        {compressing ? (
          <Spinner size="small" color={palette.navy} />
        ) : (
          <>
            <Icon name="add-a-photo" size={30} color={palette.navy} />
            <Text style={styles.dropTitle}>Добавить фото</Text>
            <Text style={styles.dropNote}>до 10 штук</Text>
          </>
        )}
      </Pressable>
    );
  }
  // The drag hint needs two new photos, because stored ones cannot be moved: five stored photos
  // and one new one leave nothing to reorder.
  return (
    <View>
      {added.length >= 2 ? (
        <Text style={styles.hint}>Удерживайте и перетащите новые фото для изменения порядка</Text>
      ) : null}
      <PhotoStrip {...props} />
      <Pressable
        onPress={onAdd}
        disabled={compressing}
        accessibilityRole="button"
        accessibilityLabel={compressing ? 'Сжимаем фото...' : 'Добавить ещё'}
        aria-busy={compressing || undefined}
        aria-disabled={compressing}
        style={({ pressed }) => [styles.addMore, pressed && styles.pressed]}
      >
        {compressing ? (
          <Spinner size="small" color={palette.navy} />
        ) : (
          <Icon name="add" size={20} color={palette.navy} />
        )}
        <Text style={styles.addMoreText}>{compressing ? 'Сжимаем фото...' : 'Добавить ещё'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Both numbers are positions in `added`, from 0 to count - 1; stored tiles in front of them are
 * not counted. `over` is a final place, not a gap, so it must not be handed to `onMove` as it is.
 */
interface Drag {
  from: number;
  /** The place the dragged photo would land on now. */
  over: number;
}

/**
 * Draws the stored tiles first, then the new ones, and owns the state of the one drag that can be
 * shown. A drag reaches `onMove` through the tile's `onDrop`, already as a gap; the buttons and
 * accessibility actions reach it through `move`. Tiles are keyed by photo id, so a reordered tile
 * keeps its component, its drag responder and its button refs.
 */
function PhotoStrip({
  existing,
  added,
  deleting,
  onRemoveAdded,
  onRemoveExisting,
  onMove,
}: ListingPhotosProps) {
  // Null when nothing is dragged. While it is set the strip does not scroll, since scrolling would
  // carry the tiles away from under the pointer.
  const [drag, setDrag] = useState<Drag | null>(null);
  // One value, created on the first render and shared by the new tiles; only the dragged tile
  // reads it. Changing it moves that tile without rendering the strip again for each pointer
  // movement.
  const [offset] = useState(() => new Animated.Value(0));
  /** The photo whose move button keeps the keyboard focus after a move. */
  const [refocus, setRefocus] = useState<{ id: number; step: -1 | 1 } | null>(null);

  const move = (index: number, step: -1 | 1) => {
    // A null gap means there is no move to make, and the function then leaves both the focus and
    // the order alone.
    const gap = neighbourGap(index, added.length, step);
    if (gap === null) return;
    // The photo is remembered by id because its index is about to change: after the move
    // `added[index]` is a different photo.
    setRefocus({ id: added[index].id, step });
    onMove(index, gap);
  };

  return (
    <ScrollView
      horizontal
      scrollEnabled={drag === null}
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      keyboardShouldPersistTaps="handled"
    >
      {existing.map((image) => (
        <StoredTile
          key={`stored-${image.id}`}
          image={image}
          deleting={deleting.has(image.id)}
          onRemove={() => onRemoveExisting(image)}
        />
      ))}
      {added.map((photo, index) => (
        <NewTile
          key={`new-${photo.id}`}
          photo={photo}
          index={index}
          count={added.length}
          drag={drag}
          offset={offset}
          onDrag={setDrag}
          onDrop={(from, to) => onMove(from, to)}
          onRemove={() => onRemoveAdded(photo)}
          onStep={(step) => move(index, step)}
          refocusStep={refocus?.id === photo.id ? refocus.step : null}
        />
      ))}
    </ScrollView>
  );
}

/**
 * A photo already on the server side of the form: it can be removed but not dragged. While its
 * deletion runs, a veil with a spinner takes the place of the remove button, so the same removal
 * cannot be asked for twice.
 */
function StoredTile({
  image,
  deleting,
  onRemove,
}: {
  image: ProductImage;
  deleting: boolean;
  onRemove: () => void;
}) {
  // Set by the image's load error and not reset, so a broken picture keeps its placeholder for as
  // long as the tile is mounted. The remove button stays usable.
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.tile} testID="stored-photo">
      {failed ? (
        <View style={[styles.image, styles.broken]}>
          <Icon name="broken-image" size={28} color={palette.grey} />
        </View>
      ) : (
        <Image
          source={{ uri: image.image_url }}
          style={styles.image}
          contentFit="cover"
          onError={() => setFailed(true)}
          accessibilityLabel="Фото объявления"
        />
      )}
      {deleting ? (
        <View style={styles.veil} aria-busy accessibilityLabel="Фото удаляется">
          <Spinner size="small" color={palette.white} />
        </View>
      ) : (
        <RemoveButton label="Удалить фото" onPress={onRemove} />
      )}
    </View>
  );
}

/**
 * The visible disc is 22 px wide, inside the 48 px target of `IconButton`. With the target pushed
 * out by 10, its centre lies 24 - 10 = 14 px in from the tile's top and right edges.
 */
function RemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <IconButton
      icon="close"
      label={label}
      onPress={onPress}
      size={14}
      color={palette.white}
      faceStyle={styles.removeFace}
      style={styles.remove}
    />
  );
}

interface NewTileProps {
  photo: NewPhoto;
  index: number;
  count: number;
  drag: Drag | null;
  offset: Animated.Value;
  onDrag: (drag: Drag | null) => void;
  onDrop: (from: number, to: number) => void;
  onRemove: () => void;
  onStep: (step: -1 | 1) => void;
  /** Set right after this photo was moved by a button: that button takes the focus again. */
  refocusStep: -1 | 1 | null;
}

/** Where the photo that started at `from` lands after a drag of `dx`. */
function landingPlace(from: number, dx: number, count: number): number {
  // Rounding makes the place change about half a step (49 px) into the next one. With three
  // photos, a drag of 150 from place 0 gives 150 / 98 ≈ 1.53, rounded to 2; a drag of 400 gives 4,
  // held to the last place, 2.
  return Math.max(0, Math.min(count - 1, from + Math.round(dx / STEP)));
}

/** The gap a drag of `dx` drops the photo at `from` into; null when it lands where it was. */
export function dropGap(from: number, dx: number, count: number): number | null {
  const place = landingPlace(from, dx, count);
  if (place === from) return null;
  // Gaps are counted with the dragged photo still in the list, so a move to the right must pass
  // one more gap. Of four photos, 1 dragged by 200 lands on place 3 and goes to gap 4, after the
  // last; 2 dragged by -100 lands on place 1 and goes to gap 1.
  return place > from ? place + 1 : place;
}

/** How far a tile that is not dragged steps aside to make room. */
function shiftFor(index: number, drag: Drag | null): number {
  // The dragged tile follows the pointer instead, so it gets no shift of its own.
  if (drag === null || index === drag.from) return 0;
  // Tiles between the start and the landing place close up over the space left behind. With `from`
  // 1 and `over` 3, tiles 2 and 3 move 98 px left and tile 0 stays.
  if (drag.from < drag.over && index > drag.from && index <= drag.over) return -STEP;
  // The mirror case: with `from` 3 and `over` 1, tiles 1 and 2 move 98 px right.
  if (drag.from > drag.over && index >= drag.over && index < drag.from) return STEP;
  return 0;
}

/**
 * What a running drag needs to know about its tile. The index, count and callbacks can differ
 * after each render, so they travel together and are replaced as a whole.
 */
interface TilePlace {
  index: number;
  count: number;
  onDrag: (drag: Drag | null) => void;
  onDrop: (from: number, to: number) => void;
}

/**
 * The drag of one new tile: a responder that starts on the first clearly sideways move (taps go
 * to the tile's buttons), moves the tile with the pointer and reports where it would land. It is
 * made once per tile and told the tile's latest place after every render.
 */
class TileDrag {
  readonly panHandlers: ReturnType<typeof PanResponder.create>['panHandlers'];
  /**
   * The last place reported through `onDrag`. Comparing against it limits renders of the strip to
   * the moments when the landing place changes.
   */
  private _over: number;

  constructor(
    private readonly _offset: Animated.Value,
    private _place: TilePlace,
  ) {
    this._over = _place.index;
    // Sideways movement has to exceed both 4 px and the vertical movement: (5, 3) starts a drag,
    // while (4, 0) and (5, 6) do not, which leaves taps and vertical page scrolling to others.
    const isDrag = (dx: number, dy: number) =>
      Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);
    this.panHandlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => isDrag(g.dx, g.dy),
      // The capture variant asks the tile before its children, so a drag can also begin on top of
      // one of its buttons.
      onMoveShouldSetPanResponderCapture: (_e, g) => isDrag(g.dx, g.dy),
      // Refuses to hand the gesture over when another view, such as a surrounding scroll view,
      // asks for it in the middle of a drag.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => this._start(),
      onPanResponderMove: (_e, g) => this._move(g.dx),
      onPanResponderRelease: (_e, g) => this._end(g.dx),
      // The system can still take the gesture away. Null marks that as a cancelled drag: the tile
      // goes back and the order stays.
      onPanResponderTerminate: () => this._end(null),
    }).panHandlers;
  }

  /**
   * The handlers read `_place` at the time of each event, so replacing it is enough and the
   * responder need not be rebuilt.
   */
  follow(place: TilePlace): void {
    this._place = place;
  }

  private _start(): void {
    const from = this._place.index;
    this._over = from;
    // Zeroed before the drag is announced, because the tile switches to this shared value on the
    // render that `onDrag` causes and would otherwise jump to a leftover offset.
    this._offset.setValue(0);
    this._place.onDrag({ from, over: from });
  }

  private _move(dx: number): void {
    // The tile follows the pointer on every move, even past the ends of the strip; only the
    // landing place is clamped.
    this._offset.setValue(dx);
    const { index: from, count } = this._place;
    const over = landingPlace(from, dx, count);
    if (over !== this._over) {
      this._over = over;
      this._place.onDrag({ from, over });
    }
  }

  private _end(dx: number | null): void {
    // Place and callbacks are read once at the start, so the calls below work with the same index
    // and count even if `follow` replaces them meanwhile.
    const { index: from, count, onDrag, onDrop } = this._place;
    this._offset.setValue(0);
    // The drag is cleared whether or not the photo moves, which removes the other tiles' shifts
    // and lets the strip scroll again. `onDrop` follows only for a real change of place.
    onDrag(null);
    const gap = dx === null ? null : dropGap(from, dx, count);
    if (gap !== null) onDrop(from, gap);
  }
}

/**
 * One new photo with three ways to move it: the pointer drag through `TileDrag`, the two move
 * buttons, and the accessibility actions. The last two share `onStep`, so they follow the same
 * path in the strip.
 */
function NewTile({
  photo,
  index,
  count,
  drag,
  offset,
  onDrag,
  onDrop,
  onRemove,
  onStep,
  refocusStep,
}: NewTileProps) {
  /** The move button that has the keyboard focus. */
  const [focusedStep, setFocusedStep] = useState<-1 | 1 | null>(null);
  // Focus on either button reveals the whole row, so a keyboard user sees both directions.
  const focused = focusedStep !== null;
  const [failed, setFailed] = useState(false);
  const leftRef = useRef<View>(null);
  const rightRef = useRef<View>(null);
  // The initializer runs once per mounted tile. A responder made anew on each render would lose a
  // gesture in progress, because reporting a new landing place itself causes a render.
  const [dragger] = useState(() => new TileDrag(offset, { index, count, onDrag, onDrop }));
  // Has no dependency list on purpose, so it runs after each render. Without it a photo moved from
  // place 0 to 2 would go on dragging as if it were at 0.
  useEffect(() => {
    dragger.follow({ index, count, onDrag, onDrop });
  });

  // `index` is among the dependencies because a second move in the same direction leaves
  // `refocusStep` unchanged; only the new index then runs the effect and returns the focus to the
  // button.
  useEffect(() => {
    if (refocusStep === null) return;
    const target = (refocusStep < 0 ? leftRef : rightRef).current as { focus?: () => void } | null;
    // Both optional calls let this pass quietly when the ref is empty or its view has no `focus`
    // method.
    target?.focus?.();
  }, [refocusStep, index]);

  // With no drag the left side is undefined and matches no index, so the tile is drawn at its
  // plain shift of 0.
  const dragged = drag?.from === index;
  const shift = shiftFor(index, drag);
  const onAction = (event: AccessibilityActionEvent) => {
    // These names must stay equal to those listed in `accessibilityActions` below, as nothing else
    // ties the two together. The actions are offered at the ends of the strip too, where `move`
    // has to decide whether there is a gap to go to.
    if (event.nativeEvent.actionName === 'moveLeft') onStep(-1);
    if (event.nativeEvent.actionName === 'moveRight') onStep(1);
  };

  // The dragged tile takes the animated offset and grows by 5%; the others take a plain number and
  // step aside at once. The drag handlers sit on the outer view, so the photo, the remove button
  // and the move buttons all lie inside the draggable area.
  return (
    <Animated.View
      {...dragger.panHandlers}
      testID="new-photo"
      style={[
        styles.tile,
        styles.draggable,
        dragged
          ? [styles.dragged, { transform: [{ translateX: offset }, { scale: 1.05 }] }]
          : { transform: [{ translateX: shift }] },
      ]}
    >
      <View
        accessible
        accessibilityLabel={`Новое фото ${index + 1} из ${count}`}
        accessibilityActions={[
          { name: 'moveLeft', label: 'Переместить влево' },
          { name: 'moveRight', label: 'Переместить вправо' },
        ]}
        onAccessibilityAction={onAction}
        style={styles.image}
      >
        {failed ? (
          <View style={[styles.image, styles.broken]}>
            <Icon name="broken-image" size={28} color={palette.grey} />
          </View>
        ) : (
          <Image
            source={{ uri: photo.file.uri }}
            style={styles.image}
            contentFit="cover"
            onError={() => setFailed(true)}
            // The browser would start dragging the picture itself instead of the tile.
            {...(Platform.OS === 'web' ? ({ draggable: false } as object) : null)}
          />
        )}
        <View style={styles.badge}>
          <Text style={styles.badgeText}>новое</Text>
        </View>
      </View>
      <RemoveButton label="Убрать новое фото" onPress={onRemove} />
      {/*
        Visible while one of them has the keyboard focus; otherwise shrunk to one pixel, so that a
        tap on the photo never lands on them, while keyboards and screen readers still reach them.
      */}
      <View style={focused ? styles.moveRow : styles.moveRowHidden} pointerEvents="box-none">
        {(
          [
            [-1, 'Переместить влево', 'chevron-left', leftRef, index === 0],
            [1, 'Переместить вправо', 'chevron-right', rightRef, index === count - 1],
          ] as const
        ).map(([step, label, icon, ref, disabled]) => (
          <Pressable
            key={label}
            ref={ref}
            onPress={() => onStep(step)}
            onFocus={() => setFocusedStep(step)}
            onBlur={() => setFocusedStep((current) => (current === step ? null : current))}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-disabled={disabled}
            style={[
              styles.moveButton,
              focusedStep === step && styles.moveFocused,
              disabled && styles.moveDisabled,
            ]}
          >
            <Icon name={icon} size={22} color={palette.white} />
          </Pressable>
        ))}
      </View>
    </Animated.View>
  );
}

/**
 * `draggable` turns off the browser's own touch panning and text selection on new tiles; with
 * panning left on, the browser could take over a touch drag and cancel it. The fixed size of
 * `tile` is also what `STEP` relies on.
 */
const styles = StyleSheet.create({
  dropZone: {
    height: 100,
    borderRadius: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#C9D1DA',
    backgroundColor: palette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  dropTitle: { fontSize: 14, fontWeight: '600', color: palette.navy, marginTop: 4 },
  dropNote: { fontSize: 12, color: palette.grey },
  pressed: { opacity: 0.75 },
  hint: { fontSize: 12, color: palette.grey, marginBottom: 8 },
  strip: { height: 100, flexGrow: 0 },
  stripContent: { gap: GAP, alignItems: 'center', paddingRight: 4 },
  tile: { width: TILE, height: TILE, borderRadius: 10 },
  draggable: Platform.OS === 'web' ? ({ touchAction: 'none', userSelect: 'none' } as object) : {},
  dragged: {
    zIndex: 10,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  image: { width: TILE, height: TILE, borderRadius: 10, overflow: 'hidden' },
  broken: { backgroundColor: '#E5E7EB', alignItems: 'center', justifyContent: 'center' },
  veil: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: { position: 'absolute', top: -10, right: -10 },
  removeFace: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(20,24,28,0.78)',
    borderWidth: 1,
    borderColor: palette.white,
  },
  badge: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(20,24,28,0.72)',
  },
  badgeText: { color: palette.white, fontSize: 10.5, fontWeight: '600' },
  moveRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 26,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  moveRowHidden: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  moveButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(26,42,58,0.88)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  moveDisabled: { opacity: 0.35 },
  moveFocused: { borderWidth: 2, borderColor: palette.white },
  addMore: {
    marginTop: 10,
    height: MIN_TOUCH_TARGET,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#C9D1DA',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  addMoreText: { fontSize: 13.5, fontWeight: '600', color: palette.navy },
});
