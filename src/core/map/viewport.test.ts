/*
 * Checks the path from the corners a map reports to the box and whole zoom level of a viewport,
 * then the reverse question of which zoom makes a given box fill the view. Regions come either
 * from hand-written corners or from regionAround, which computes them for a 360 by 640 point view.
 */
import type { VisibleRegion } from './types';
import { boxCenter, boxOfRegion, regionAround, viewportOf, zoomToFit } from './viewport';

/**
 * Each pair is latitude first, then longitude.
 */
const corners = (
  tl: [number, number],
  tr: [number, number],
  bl: [number, number],
  br: [number, number],
): VisibleRegion => {
  const p = ([latitude, longitude]: [number, number]) => ({ latitude, longitude });
  return { topLeft: p(tl), topRight: p(tr), bottomLeft: p(bl), bottomRight: p(br) };
};

describe('the box of a visible region', () => {
  it.each<[string, VisibleRegion, ReturnType<typeof boxOfRegion>]>([
    [
      'a map facing north',
      corners([43.1, 40.9], [43.1, 41.1], [42.9, 40.9], [42.9, 41.1]),
      { south: 42.9, west: 40.9, north: 43.1, east: 41.1 },
    ],
    [
      // A turned map shows a quadrilateral: the box holds all four corners.
      'a turned map',
      corners([43.1, 41.0], [43.0, 41.1], [43.0, 40.9], [42.9, 41.0]),
      { south: 42.9, west: 40.9, north: 43.1, east: 41.1 },
    ],
    [
      'a view wider than the world, cut to it',
      corners([89, -250], [89, 250], [-89, -250], [-89, 250]),
      { south: -89, west: -180, north: 89, east: 180 },
    ],
    ['a map without a size', corners([43, 41], [43, 41], [43, 41], [43, 41]), null],
    ['a corner not a number', corners([Number.NaN, 41], [43, 42], [42, 41], [42, 42]), null],
  ])('%s', (_label, region, box) => {
    expect(boxOfRegion(region)).toEqual(box);
  });
});

describe('the viewport', () => {
  it.each<[number, number]>([
    [13, 13],
    [13.99, 13],
    [-1, 0],
    [22.5, 20],
  ])('at zoom %p names level %p', (zoom, level) => {
    // The region is the same in each row, so only the zoom argument decides the level: 13.99 is
    // floored to 13, -1 is raised to 0, and 22.5 is floored to 22 and then capped at 20.
    const region = regionAround({ latitude: 43, longitude: 41 }, 13, { width: 360, height: 640 });
    expect(viewportOf(region, zoom)?.zoom).toBe(level);
  });

  it('is none before the map has a region', () => {
    expect(viewportOf(null, 13)).toBeNull();
  });

  it('a box a quarter of the view each way fits two levels closer, about its centre', () => {
    const shown = boxOfRegion(
      regionAround({ latitude: 43, longitude: 41 }, 13, { width: 360, height: 640 }),
    )!;
    const quarter = {
      south: 43 - (43 - shown.south) / 4,
      north: 43 + (shown.north - 43) / 4,
      west: 41 - (41 - shown.west) / 4,
      east: 41 + (shown.east - 41) / 4,
    };
    // The width ratio is 4 and log2(4) is 2, so 13 becomes 15. The height ratio is measured in
    // Mercator units, where equal steps of latitude are not equal lengths, so it is only close to
    // 4 and the check is looser.
    expect(zoomToFit(quarter, shown, 13)).toBeCloseTo(15, 2);
    const centre = boxCenter(quarter);
    // The centre's latitude is the midpoint on the Mercator scale, slightly off the midpoint in
    // degrees; longitude is linear and can be held to nine places.
    expect(centre.latitude).toBeCloseTo(43, 4);
    expect(centre.longitude).toBeCloseTo(41, 9);
  });
});
