import { isGranted, type Geolocation, type GeoPosition } from './types';

/** How long a locate request waits for a position. */
export const LOCATE_TIMEOUT_MS = 5000;

/**
 * One "find me" request as the map screens make it: read the permission, ask for it once when it
 * is merely denied (never when denied forever), then wait at most `timeoutMs` for a position.
 * Resolves with the position, or null for a refusal, a time-out or any failure; it never rejects
 * and shows nothing, since a map that cannot find the user simply stays where it is.
 */
export async function locateUser(
  geolocation: Geolocation,
  timeoutMs: number = LOCATE_TIMEOUT_MS,
): Promise<GeoPosition | null> {
  try {
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (!isGranted(permission)) return null;
    return await withTimeout(geolocation.getCurrentPosition(), timeoutMs);
  } catch {
    return null;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
