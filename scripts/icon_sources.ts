// Where the icon fonts come from and where their subsets go; shared by the generator
// (build_icons.ts) and the tests that check its output.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_GLYPHS, CATEGORY_GLYPHS } from './icon_set';

const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FONTS_OUT = path.join(ROOT, 'assets', 'fonts');
export const WIDGETS = path.join(ROOT, 'src', 'presentation', 'widgets');

/** Font family (and file name) of the subset of one icon set. */
export function iconFamily(set: string): string {
  return `icons_${set.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase()}`;
}

export function categoryFamily(style: string): string {
  return `category_glyphs_${style}`;
}

/** The glyph map (name → code point) of one of the single-style sets of @expo/vector-icons. */
export function glyphMapOf(set: string): Record<string, number> {
  const file = path.join(VECTOR_ICONS, 'glyphmaps', `${set}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
}

export function sourceFontOf(set: string): string {
  return path.join(VECTOR_ICONS, 'Fonts', `${set}.ttf`);
}

export const CATEGORY_SOURCE_FONTS: Record<keyof typeof CATEGORY_GLYPHS, string> = {
  solid: path.join(VECTOR_ICONS, 'Fonts', 'FontAwesome5_Solid.ttf'),
  regular: path.join(VECTOR_ICONS, 'Fonts', 'FontAwesome5_Regular.ttf'),
};

/** Each app glyph resolved to its set, family and code point, in the order of the list. */
export function resolveAppGlyphs(): { name: string; set: string; family: string; code: number }[] {
  return Object.entries(APP_GLYPHS).map(([name, source]) => {
    const [set, glyph] = source.split('/');
    const map = glyphMapOf(set);
    const code = map[glyph];
    if (typeof code !== 'number') throw new Error(`${name}: ${set} has no glyph "${glyph}"`);
    return { name, set, family: iconFamily(set), code };
  });
}
