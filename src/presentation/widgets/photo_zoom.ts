// The full-screen photo's zoom as plain numbers: how far it may be magnified, where it may be moved,
// and what a wheel turn, a pinch, a drag or a swipe does to it. The viewer draws the result as a
// translation and a scale about the stage's centre: a point p of the picture (measured from the
// centre at scale 1) is drawn at offset + scale × p.

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** One press of a zoom button or key multiplies or divides the scale by this. */
export const ZOOM_STEP = 1.5;
/** A scale this close to 1 counts as 1, so that zooming out always comes back to rest. */
const SNAP_TO_ONE = 1.05;
/** How much one pixel of wheel travel zooms: 100 px (a notch) is about × 1.22. */
const WHEEL_RATE = 0.002;
/** A swipe longer than this share of the width, or faster than this, changes the photo. */
const SWIPE_SHARE = 0.2;
const SWIPE_VELOCITY = 0.4;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface ZoomState {
  scale: number;
  offset: Point;
}

export const AT_REST: ZoomState = Object.freeze({
  scale: 1,
  offset: Object.freeze({ x: 0, y: 0 }),
});

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  const kept = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  return kept < SNAP_TO_ONE ? MIN_SCALE : kept;
}

/**
 * The box the picture fills at scale 1: the picture contained in the stage (its own proportions,
 * as large as fits), or the whole stage while the picture's size is not known.
 */
export function containedSize(stage: Size, picture: Size | null): Size {
  if (!picture || picture.width <= 0 || picture.height <= 0) return stage;
  const ratio = Math.min(stage.width / picture.width, stage.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

/** The offset kept so that a magnified picture never leaves a gap at an edge it could cover. */
export function clampOffset(offset: Point, scale: number, stage: Size, content: Size): Point {
  const room = (stageSide: number, contentSide: number) =>
    Math.max(0, (contentSide * scale - stageSide) / 2);
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) || 0;
  return {
    x: clamp(offset.x, room(stage.width, content.width)),
    y: clamp(offset.y, room(stage.height, content.height)),
  };
}

/**
 * The state at `scale`, keeping the picture's point under `focal` (measured from the stage's
 * centre) where it is, then held within the edges.
 */
export function zoomAbout(
  state: ZoomState,
  scale: number,
  focal: Point,
  stage: Size,
  content: Size,
): ZoomState {
  const next = clampScale(scale);
  if (next === MIN_SCALE) return AT_REST;
  const factor = next / state.scale;
  const offset = {
    x: focal.x - (focal.x - state.offset.x) * factor,
    y: focal.y - (focal.y - state.offset.y) * factor,
  };
  return { scale: next, offset: clampOffset(offset, next, stage, content) };
}

/** One step in (`direction` 1) or out (-1) about the centre, as the zoom buttons and keys do. */
export function zoomStep(state: ZoomState, direction: 1 | -1, stage: Size, content: Size) {
  const scale = direction > 0 ? state.scale * ZOOM_STEP : state.scale / ZOOM_STEP;
  return zoomAbout(state, scale, { x: 0, y: 0 }, stage, content);
}

/** A wheel turn of `deltaY` pixels (down zooms out) about the pointer. */
export function zoomByWheel(
  state: ZoomState,
  deltaY: number,
  focal: Point,
  stage: Size,
  content: Size,
): ZoomState {
  return zoomAbout(state, state.scale * Math.exp(-deltaY * WHEEL_RATE), focal, stage, content);
}

/** The photo a released swipe at scale 1 leads to: 1 the next, -1 the previous, 0 none. */
export function swipeStep(dx: number, vx: number, width: number): 1 | -1 | 0 {
  if (dx < -width * SWIPE_SHARE || vx < -SWIPE_VELOCITY) return 1;
  if (dx > width * SWIPE_SHARE || vx > SWIPE_VELOCITY) return -1;
  return 0;
}

/** Where two fingers are: their centre (from the stage's centre) and how far apart they are. */
export function pinchOf(touches: readonly Point[], stage: Size): { centre: Point; span: number } {
  const [a, b] = touches;
  return {
    centre: { x: (a.x + b.x) / 2 - stage.width / 2, y: (a.y + b.y) / 2 - stage.height / 2 },
    span: Math.hypot(a.x - b.x, a.y - b.y),
  };
}

/**
 * The state while two fingers that started `from` (at `start`) are now at `now`: scaled by how
 * much they spread, about their first centre, and carried along as their centre moves.
 */
export function pinchZoom(
  start: ZoomState,
  from: { centre: Point; span: number },
  now: { centre: Point; span: number },
  stage: Size,
  content: Size,
): ZoomState {
  if (from.span <= 0) return start;
  const scale = clampScale(start.scale * (now.span / from.span));
  if (scale === MIN_SCALE) return AT_REST;
  const factor = scale / start.scale;
  const offset = {
    x: now.centre.x - (from.centre.x - start.offset.x) * factor,
    y: now.centre.y - (from.centre.y - start.offset.y) * factor,
  };
  return { scale, offset: clampOffset(offset, scale, stage, content) };
}
