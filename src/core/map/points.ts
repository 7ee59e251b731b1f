import type { Point } from './types';

/** Where the app's maps start before they know better: the centre of the region. */
export const DEFAULT_MAP_CENTER: Point = Object.freeze({ latitude: 43.0033, longitude: 41.0153 });

/**
 * A point from a latitude and a longitude, or null when either is missing, not a finite number, or
 * off the globe (latitude beyond ±90, longitude beyond ±180): such a place cannot be drawn.
 */
export function pointOf(latitude: number | null, longitude: number | null): Point | null {
  if (latitude === null || longitude === null) return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
