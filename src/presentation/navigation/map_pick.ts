// How the map point picker hands its result back: like every page opened for a result
// (`page_results.ts`), the opener awaits `pickMapPoint`, which pushes `MapPicker` with the current
// point; "Подтвердить точку" hands the point back and closes the picker, back hands back nothing.
import { openForResult } from './page_results';

/** The point a seller confirmed, each coordinate rounded to 6 decimal places. */
export interface MapPickResult {
  latitude: number;
  longitude: number;
}

/** What `MapPicker` is pushed with: the listing's current point, when it has one. */
export interface MapPickerParams {
  latitude?: number;
  longitude?: number;
  /** Where the confirmed point goes (see `openForResult`). */
  resultKey?: string;
}

/** A coordinate written with 6 decimals and read back as a number (43.123456789 gives 43.123457). */
export function roundTo6(value: number): number {
  return Number(value.toFixed(6));
}

export function mapPickResult(latitude: number, longitude: number): MapPickResult {
  return { latitude: roundTo6(latitude), longitude: roundTo6(longitude) };
}

interface OpenerNavigation {
  push(name: 'MapPicker', params: MapPickerParams): void;
}

/**
 * Opens the picker on `current` (the listing's point, when it has one) and resolves the confirmed
 * point, or undefined when the seller went back. Works from any stack that registers `MapPicker`.
 */
export function pickMapPoint(
  navigation: OpenerNavigation,
  current?: { latitude: number; longitude: number } | null,
): Promise<MapPickResult | undefined> {
  return openForResult<MapPickResult>((resultKey) =>
    navigation.push('MapPicker', {
      latitude: current?.latitude,
      longitude: current?.longitude,
      resultKey,
    }),
  );
}
