// Paging through a listing's photos, shared by the gallery and the full-screen viewer.

/** At most this many page indicators are drawn. */
export const MAX_INDICATORS = 8;

/** The page `delta` steps from `index`; with two or more photos it wraps around both ends. */
export function galleryStep(index: number, count: number, delta: number): number {
  if (count <= 1) return 0;
  return (((index + delta) % count) + count) % count;
}

/** Number of page indicators: none for fewer than two photos, one per photo up to eight. */
export function indicatorCount(count: number): number {
  return count > 1 ? Math.min(count, MAX_INDICATORS) : 0;
}
