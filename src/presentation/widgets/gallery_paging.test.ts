/*
 * Checks the wrap-around of photo pages and the limit on page indicators.
 */
import { galleryStep, indicatorCount } from './gallery_paging';

describe('gallery pages', () => {
  // Stepping back from page 0 of 3 gives -1 % 3, which is -1 in JavaScript; adding 3 makes it 2.
  it.each([
    // count, from, delta, to
    [0, 0, 1, 0],
    [1, 0, 1, 0],
    [1, 0, -1, 0],
    [2, 1, 1, 0],
    [3, 0, -1, 2],
    [3, 2, 1, 0],
    [12, 5, 1, 6],
  ])('with %i photos, page %i moved by %i is page %i', (count, from, delta, to) => {
    expect(galleryStep(from, count, delta)).toBe(to);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [8, 8],
    [12, 8],
  ])('%i photos draw %i indicators', (count, indicators) => {
    expect(indicatorCount(count)).toBe(indicators);
  });
});
