// Fonts bundled with the app's JavaScript (the icon subsets), on phones: expo-font registers each
// family from its asset; loading starts as soon as a family is prepared, and whatever draws with it
// re-renders once it is there. The text faces are not loaded here: the phone builds embed them.
import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';

import { devLog } from '../log';

/** A font file as `require('…ttf')` gives it. */
export type FontFile = number;

/** How the web shows text while its face is still loading ('block': invisible, 'swap': fallback). */
export type FontDisplayMode = 'block' | 'swap';

const ready = new Set<string>();
const started = new Set<string>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts loading each family that is not loaded or loading yet. */
export function prepareFontFaces(faces: Record<string, FontFile>, _display: FontDisplayMode): void {
  for (const [family, file] of Object.entries(faces)) {
    if (started.has(family)) continue;
    started.add(family);
    if (Font.isLoaded(family)) {
      ready.add(family);
      continue;
    }
    Font.loadAsync({ [family]: file }).then(
      () => {
        ready.add(family);
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => devLog(`Шрифт ${family} не загружен`, { name: 'fonts', error }),
    );
  }
}

/** Whether `family` can draw yet; the caller re-renders when it becomes ready. */
export function useFontFaceReady(family: string): boolean {
  return useSyncExternalStore(subscribe, () => ready.has(family));
}
