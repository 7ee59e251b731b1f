// How the map point picker hands its result back. The opener pushes `MapPicker` with its current
// point; on "Подтвердить точку" the picker goes back to the screen below it with the result merged
// into that screen's params as `mapPick` (React Navigation's way of passing params to a previous
// screen: `popTo(name, params, { merge: true })`), and on back it returns nothing. Params stay plain
// JSON: no callbacks travel through navigation.
import { useEffect, useRef } from 'react';

/** The point a seller confirmed, each coordinate rounded to 6 decimal places. */
export interface MapPickResult {
  latitude: number;
  longitude: number;
}

/** What `MapPicker` is pushed with: the listing's current point, when it has one. */
export interface MapPickerParams {
  latitude?: number;
  longitude?: number;
}

/** The params a screen that opens the picker receives the result in. */
export interface MapPickReturnParams {
  mapPick?: MapPickResult;
}

/** A coordinate written with 6 decimals and read back as a number (43.123456789 gives 43.123457). */
export function roundTo6(value: number): number {
  return Number(value.toFixed(6));
}

export function mapPickResult(latitude: number, longitude: number): MapPickResult {
  return { latitude: roundTo6(latitude), longitude: roundTo6(longitude) };
}

interface PickerNavigation {
  getState(): { index: number; routes: readonly { name: string }[] } | undefined;
  popTo(name: string, params: MapPickReturnParams, options: { merge: boolean }): void;
  canGoBack(): boolean;
  goBack(): void;
}

/** Closes the picker, handing `result` to the screen below it. */
export function returnMapPick(navigation: PickerNavigation, result: MapPickResult): void {
  const state = navigation.getState();
  const opener = state && state.index > 0 ? state.routes[state.index - 1] : undefined;
  if (opener) navigation.popTo(opener.name, { mapPick: result }, { merge: true });
  else if (navigation.canGoBack()) navigation.goBack();
}

/**
 * Calls `onPick` once for every point the picker hands back to this screen (a new `mapPick` param
 * object each time, even for the same point).
 */
export function useMapPick(
  params: MapPickReturnParams | undefined,
  onPick: (result: MapPickResult) => void,
): void {
  const handler = useRef(onPick);
  useEffect(() => {
    handler.current = onPick;
  });
  const pick = params?.mapPick;
  useEffect(() => {
    if (pick) handler.current(pick);
  }, [pick]);
}
