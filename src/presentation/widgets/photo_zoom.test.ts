/*
 * Checks the zoom arithmetic of a full-screen photo with plain numbers and no rendering. One 400 ×
 * 800 stage and a 4 : 3 photo fitted into it are the shared geometry, so expected offsets can be
 * worked out by hand. The cases start with the fitted size and the clamps, go on to the zoom
 * operations that rely on them, and include the swipe rule, which needs only a distance, a speed
 * and a width.
 */
import {
  AT_REST,
  clampOffset,
  clampScale,
  containedSize,
  MAX_SCALE,
  pinchOf,
  pinchZoom,
  swipeStep,
  zoomAbout,
  zoomByWheel,
  zoomStep,
  type ZoomState,
} from './photo_zoom';

const STAGE = { width: 400, height: 800 };
/** A 4 : 3 photo contained in the stage: 400 × 300. */
const PHOTO = containedSize(STAGE, { width: 1600, height: 1200 });

describe('the full-screen photo zoom', () => {
  it.each([
    ['a 4 : 3 photo in a tall stage fills its width', { width: 1600, height: 1200 }, PHOTO],
    ['a tall photo fills its height', { width: 600, height: 1600 }, { width: 300, height: 800 }],
    ['a photo of unknown size fills the stage', null, STAGE],
    ['a photo without a size fills the stage', { width: 0, height: 0 }, STAGE],
  ])('%s', (_case, picture, size) => {
    expect(containedSize(STAGE, picture)).toEqual(size);
  });

  // 1.03 is under the snap threshold of 1.05 and becomes 1, while 1.2 passes unchanged. NaN has to
  // be caught before the min and max, which would hand it on.
  it.each([
    [0.5, 1],
    [1.03, 1],
    [1.2, 1.2],
    [9, MAX_SCALE],
    [Number.NaN, 1],
  ])('keeps the scale %d at %d', (scale, kept) => {
    expect(clampScale(scale)).toBe(kept);
  });

  it.each([
    ['at scale 1 the photo cannot move', { x: 50, y: 50 }, 1, { x: 0, y: 0 }],
    // At 2 the photo is 800 × 600: 200 px spare each side, none up or down in an 800 px stage.
    ['magnified, as far as its edges', { x: 500, y: 500 }, 2, { x: 200, y: 0 }],
    ['the other way', { x: -500, y: -500 }, 2, { x: -200, y: 0 }],
    // At 4 it is 1600 × 1200: 600 px spare each side, 200 up and down.
    ['four times, both ways', { x: 30, y: -900 }, 4, { x: 30, y: -200 }],
  ])('%s', (_case, offset, scale, kept) => {
    // toEqual tells -0 from 0, so "the other way" also needs clampOffset to turn the -0 left by a
    // zero limit into 0.
    expect(clampOffset(offset, scale, STAGE, PHOTO)).toEqual(kept);
  });

  it('zooms about a point, which stays where it was', () => {
    const focal = { x: 100, y: 0 };
    // The x offset becomes 100 - (100 - 0) × 2 = -100, inside the 200 px limit. A focal x beyond
    // 200 would hit that limit, and the point would then shift.
    const zoomed = zoomAbout(AT_REST, 2, focal, STAGE, PHOTO);
    // The picture's point under the focal point was 100 px right of the centre; at 2 it is drawn
    // at offset + 2 × 100, still at 100.
    expect(zoomed).toEqual({ scale: 2, offset: { x: -100, y: 0 } });
    expect(zoomed.offset.x + 2 * 100).toBe(focal.x);
  });

  it.each<[string, ZoomState, 1 | -1, number]>([
    ['in from rest', AT_REST, 1, 1.5],
    ['in up to the most', { scale: 3.5, offset: { x: 0, y: 0 } }, 1, MAX_SCALE],
    ['out', { scale: 3, offset: { x: 0, y: 0 } }, -1, 2],
    ['out to rest', { scale: 1.4, offset: { x: 40, y: 0 } }, -1, 1],
    ['out at rest stays', AT_REST, -1, 1],
  ])('a zoom step %s', (_case, from, direction, scale) => {
    const next = zoomStep(from, direction, STAGE, PHOTO);
    expect(next.scale).toBeCloseTo(scale, 5);
    // The old offset must go as well: 1.4 / 1.5 is about 0.93, held at 1, and x 40 is dropped.
    if (scale === 1) expect(next).toEqual(AT_REST);
  });

  it('zooms in as the wheel turns up and out as it turns down, back to rest', () => {
    const up = zoomByWheel(AT_REST, -300, { x: 0, y: 0 }, STAGE, PHOTO);
    // exp(300 × 0.002) is about 1.82.
    expect(up.scale).toBeGreaterThan(1.5);
    const down = zoomByWheel(up, 300, { x: 0, y: 0 }, STAGE, PHOTO);
    // Exact equality holds despite rounding, because a scale this near 1 snaps to it.
    expect(down).toEqual(AT_REST);
    expect(zoomByWheel(AT_REST, 100, { x: 0, y: 0 }, STAGE, PHOTO)).toEqual(AT_REST);
  });

  // On a 400 px width the distance limit is 80 px, and 20 px passes only through its speed, above
  // 0.4.
  it.each([
    ['a short slow swipe stays', -50, 0, 0],
    ['a long swipe left shows the next photo', -100, 0, 1],
    ['a long swipe right shows the previous one', 100, 0, -1],
    ['a short fast flick left', -20, -1, 1],
    ['a short fast flick right', 20, 1, -1],
  ])('%s', (_case, dx, vx, step) => {
    expect(swipeStep(dx, vx, 400)).toBe(step);
  });

  it('scales by how far the fingers spread, about where they were, following them', () => {
    const from = pinchOf(
      [
        { x: 150, y: 400 },
        { x: 250, y: 400 },
      ],
      STAGE,
    );
    expect(from).toEqual({ centre: { x: 0, y: 0 }, span: 100 });
    const spread = pinchOf(
      [
        { x: 110, y: 400 },
        { x: 310, y: 400 },
      ],
      STAGE,
    );
    // Twice as far apart, their centre 10 px to the right.
    expect(pinchZoom(AT_REST, from, spread, STAGE, PHOTO)).toEqual({
      scale: 2,
      offset: { x: 10, y: 0 },
    });
    // Pinched closer than they started: back to rest.
    const closer = pinchOf(
      [
        { x: 180, y: 400 },
        { x: 220, y: 400 },
      ],
      STAGE,
    );
    // The span shrinks from 100 to 40, so the scale would be 2 × 0.4 = 0.8.
    expect(pinchZoom({ scale: 2, offset: { x: 10, y: 0 } }, from, closer, STAGE, PHOTO)).toEqual(
      AT_REST,
    );
  });
});
