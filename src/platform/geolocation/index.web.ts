import { permissionFromBrowser } from './permission_mapping';
import type { Geolocation, GeoPosition, LocationPermission } from './types';

export type { Geolocation, GeoPosition, LocationPermission } from './types';
export { isGranted } from './types';

// Browsers ask for the permission only as part of a position request, so requesting means asking
// for one position and reading the outcome.

const PERMISSION_DENIED = 1;

interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    failure: (error: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
  ): void;
}

interface BrowserPermissions {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

/** The part of `navigator` used here; tests pass a plain object. */
export interface BrowserNavigator {
  geolocation?: BrowserGeolocation;
  permissions?: BrowserPermissions;
}

class BrowserPositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || 'Не удалось определить местоположение');
    this.name = 'PositionError';
  }
}

export function createWebGeolocation(
  nav: () => BrowserNavigator = () => (globalThis.navigator ?? {}) as BrowserNavigator,
): Geolocation {
  function locate(): Promise<GeoPosition> {
    const geo = nav().geolocation;
    if (!geo) return Promise.reject(new Error('Геолокация недоступна в этом браузере'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new BrowserPositionError(e.code, e.message)),
        { enableHighAccuracy: false },
      );
    });
  }

  async function queryState(): Promise<LocationPermission | null> {
    const permissions = nav().permissions;
    if (!permissions) return null;
    try {
      return permissionFromBrowser((await permissions.query({ name: 'geolocation' })).state);
    } catch {
      return null;
    }
  }

  return {
    async checkPermission() {
      // Without the API (plain http pages) the permission can never be granted.
      if (!nav().geolocation) return 'deniedForever';
      return (await queryState()) ?? 'denied';
    },
    async requestPermission() {
      if (!nav().geolocation) return 'deniedForever';
      try {
        await locate();
        return 'whileInUse';
      } catch (error) {
        if (error instanceof BrowserPositionError && error.code === PERMISSION_DENIED) {
          return 'deniedForever';
        }
        // No fix (timeout, no signal) says nothing about the permission; ask the browser.
        return (await queryState()) ?? 'whileInUse';
      }
    },
    getCurrentPosition: locate,
  };
}

export const geolocation: Geolocation = createWebGeolocation();
