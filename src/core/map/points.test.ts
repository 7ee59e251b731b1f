/*
 * Checks that pointOf accepts the limits ±90 and ±180 as well as 0, 0, and returns null for values
 * just beyond them, null, NaN and infinity.
 */
import { pointOf } from './points';

describe('pointOf', () => {
  it.each<[number | null, number | null, boolean]>([
    [43.0033, 41.0153, true],
    [-90, 180, true],
    [90, -180, true],
    [0, 0, true],
    [90.000001, 0, false],
    [0, -180.5, false],
    [null, 41, false],
    [43, null, false],
    [Number.NaN, 41, false],
    [43, Number.POSITIVE_INFINITY, false],
  ])('latitude %p, longitude %p is a point on the globe: %p', (latitude, longitude, valid) => {
    expect(pointOf(latitude, longitude)).toEqual(valid ? { latitude, longitude } : null);
  });
});
