import type { LocationPermission } from './types';

/** The fields of expo-location's permission answer that decide the state. */
export interface ExpoLocationPermissionAnswer {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  ios?: { scope?: string };
}

/**
 * Maps expo-location's answer onto the four states. An undetermined permission counts as denied
 * (it may be asked for); a refusal after which the system shows no dialog any more is "forever".
 */
export function permissionFromExpo(answer: ExpoLocationPermissionAnswer): LocationPermission {
  if (answer.granted || answer.status === 'granted') {
    return answer.ios?.scope === 'always' ? 'always' : 'whileInUse';
  }
  if (answer.status === 'denied' && !answer.canAskAgain) return 'deniedForever';
  return 'denied';
}

/**
 * Maps the browser's permission state: a page cannot show the prompt again once the user blocked
 * it, so "denied" there is "forever"; "prompt" may still be asked for.
 */
export function permissionFromBrowser(state: string): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}
