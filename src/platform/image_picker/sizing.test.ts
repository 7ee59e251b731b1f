/*
 * Checks the pure size and name helpers against fixed tables, so no picture is ever decoded.
 */
import { fitWithin, jpegName, scaleTowardsMinimum } from './sizing';

describe('compression size', () => {
  // For 4000 × 3000 the factors are 0.4 and 0.533; the larger one wins, and 4000 × 0.533… rounds
  // to 2133. For 4000 × 1200 the height factor is above 1, so the size stays.
  it.each([
    // larger on both sides: the shorter side stops at its bound
    [
      { width: 4000, height: 3000 },
      { width: 2133, height: 1600 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1600, height: 2133 },
    ],
    // one side already within its bound: kept as it is
    [
      { width: 4000, height: 1200 },
      { width: 4000, height: 1200 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
    [
      { width: 1600, height: 1600 },
      { width: 1600, height: 1600 },
    ],
  ])('%j becomes %j with bounds 1600 × 1600', (size, expected) => {
    expect(scaleTowardsMinimum(size, 1600, 1600)).toEqual(expected);
  });
});

describe('pick limits', () => {
  // Here the smallest factor wins: 1000 × 2000 gives 0.8 and 0.4, hence 400 × 800. An undefined
  // bound adds no factor.
  it.each([
    [{ width: 4000, height: 3000 }, 800, 800, { width: 800, height: 600 }],
    [{ width: 1000, height: 2000 }, 800, 800, { width: 400, height: 800 }],
    [{ width: 500, height: 400 }, 800, 800, { width: 500, height: 400 }],
    [{ width: 4000, height: 3000 }, undefined, undefined, { width: 4000, height: 3000 }],
    [{ width: 4000, height: 3000 }, 1000, undefined, { width: 1000, height: 750 }],
  ])('%j within %s × %s is %j', (size, maxWidth, maxHeight, expected) => {
    expect(fitWithin(size, maxWidth, maxHeight)).toEqual(expected);
  });
});

// Only the part after the last dot is replaced; a name without a dot gains the ending.
it.each([
  ['IMG_0001.HEIC', 'IMG_0001.jpg'],
  ['photo', 'photo.jpg'],
  ['toveno_1700000000000000.jpg', 'toveno_1700000000000000.jpg'],
])('the JPEG copy of %s is named %s', (name, expected) => {
  expect(jpegName(name)).toBe(expected);
});
