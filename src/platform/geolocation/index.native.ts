/*
 * Implements Geolocation on expo-location. Both permission calls pass through the same mapping,
 * and a fix is cut down to its latitude and longitude. Nothing is caught here, so a failing
 * library call rejects to the caller.
 */
import * as Location from 'expo-location';

import { permissionFromExpo } from './permission_mapping';
import type { Geolocation } from './types';

export type { Geolocation, GeoPosition, LocationPermission } from './types';
export { isGranted } from './types';

export const geolocation: Geolocation = {
  async checkPermission() {
    return permissionFromExpo(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    // Unlike the check above, this call may show the system prompt.
    return permissionFromExpo(await Location.requestForegroundPermissionsAsync());
  },
  async getCurrentPosition() {
    // Balanced is expo-location's "about a hundred metres", the medium setting.
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
