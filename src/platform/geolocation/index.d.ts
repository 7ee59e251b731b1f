/*
 * Declares the geolocation surface that platform-neutral imports are typed against.
 */
import type { Geolocation } from './types';

export type { Geolocation, GeoPosition, LocationPermission } from './types';
export { isGranted } from './types';
export declare const geolocation: Geolocation;
