// Fonts on the web: one @font-face rule per family, written when the family is prepared. The browser
// fetches a face only when text on the page uses it, so a page costs only the faces it shows, and
// nothing waits for a face: icons stay blank ('block') and text shows in its fallback ('swap') until
// the file arrives.
import { Asset } from 'expo-asset';

export type FontFile = number;
export type FontDisplayMode = 'block' | 'swap';

const STYLE_ID = 'toveno-font-faces';
const registered = new Set<string>();

function styleSheet(): CSSStyleSheet | null {
  if (typeof document === 'undefined') return null;
  let style = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  return style.sheet;
}

export function prepareFontFaces(faces: Record<string, FontFile>, display: FontDisplayMode): void {
  const sheet = styleSheet();
  if (!sheet) return;
  for (const [family, file] of Object.entries(faces)) {
    if (registered.has(family)) continue;
    registered.add(family);
    const uri = Asset.fromModule(file).uri;
    sheet.insertRule(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)}) format("truetype");font-display:${display}}`,
      sheet.cssRules.length,
    );
  }
}

/** Always true on the web: the browser swaps the face in by itself. */
export function useFontFaceReady(_family: string): boolean {
  return true;
}
