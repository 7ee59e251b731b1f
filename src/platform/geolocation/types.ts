/**
 * Location permission as the map views see it: `denied` may still be asked for, `deniedForever`
 * can only be changed in the system settings, the two granted states differ only in background use.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** The current permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when the platform still may) and returns the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One position fix at medium accuracy. Rejects when the permission is missing or the location
   * service is off; it sets no time limit of its own, so callers that must not wait long race it
   * against a timer.
   */
  getCurrentPosition(): Promise<GeoPosition>;
}

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
