// Writes the app's icon fonts: for every icon set named in scripts/icon_set.ts, a font with only the
// glyphs listed there (subset from the .ttf that @expo/vector-icons ships), and the tables that map
// each icon name to its font and code point. Run with `npm run icons`; the outputs are committed.
//
//   assets/fonts/icons_<set>.ttf, assets/fonts/category_glyphs_<style>.ttf
//   src/presentation/widgets/icon_glyphs.ts, src/presentation/widgets/category_glyph_fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as fontkit from 'fontkit';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

import {
  CATEGORY_SOURCE_FONTS,
  categoryFamily,
  FONTS_OUT,
  resolveAppGlyphs,
  sourceFontOf,
  WIDGETS,
} from './icon_sources';
import { CATEGORY_GLYPHS } from './icon_set';

function openFont(file: string | Buffer): fontkit.Font {
  const font = fontkit.create(typeof file === 'string' ? readFileSync(file) : file);
  if (!('hasGlyphForCodePoint' in font)) throw new Error('font collections are not supported');
  return font;
}

async function writeSubset(source: string, codes: number[], target: string): Promise<number> {
  const original = openFont(source);
  for (const code of codes) {
    if (!original.hasGlyphForCodePoint(code)) {
      throw new Error(`${path.basename(source)} has no glyph for U+${code.toString(16)}`);
    }
  }
  const subset = await subsetFont(readFileSync(source), String.fromCodePoint(...codes), {
    targetFormat: 'truetype',
  });
  const check = openFont(subset);
  for (const code of codes) {
    if (!check.hasGlyphForCodePoint(code)) {
      throw new Error(`the subset of ${path.basename(source)} lost U+${code.toString(16)}`);
    }
  }
  writeFileSync(target, subset);
  return subset.length;
}

const hex = (code: number) => `0x${code.toString(16)}`;

async function writeSource(file: string, text: string) {
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(text, { ...options, filepath: file }));
}

async function main() {
  const glyphs = resolveAppGlyphs();
  const families = new Map<string, { set: string; codes: number[] }>();
  for (const g of glyphs) {
    const entry = families.get(g.family) ?? { set: g.set, codes: [] };
    if (!entry.codes.includes(g.code)) entry.codes.push(g.code);
    families.set(g.family, entry);
  }
  for (const [family, { set, codes }] of families) {
    const bytes = await writeSubset(
      sourceFontOf(set),
      codes,
      path.join(FONTS_OUT, `${family}.ttf`),
    );
    console.log(`${family}.ttf: ${codes.length} glyphs of ${set}, ${bytes} bytes`);
  }
  for (const [style, codes] of Object.entries(CATEGORY_GLYPHS)) {
    const family = categoryFamily(style);
    const bytes = await writeSubset(
      CATEGORY_SOURCE_FONTS[style as keyof typeof CATEGORY_GLYPHS],
      [...codes],
      path.join(FONTS_OUT, `${family}.ttf`),
    );
    console.log(`${family}.ttf: ${codes.length} glyphs of FontAwesome 5 ${style}, ${bytes} bytes`);
  }

  const header =
    '// Written by `npm run icons` (scripts/build_icons.ts) from scripts/icon_set.ts: do not edit.\n';
  await writeSource(
    path.join(WIDGETS, 'icon_glyphs.ts'),
    `${header}
/** The app's icon fonts by family: each holds only the glyphs below. */
export const ICON_FONTS = {
${[...families.keys()].map((f) => `  ${f}: require('../../../assets/fonts/${f}.ttf'),`).join('\n')}
};

export type IconFamily = keyof typeof ICON_FONTS;

/** Every glyph the app draws: its font family and code point. */
export const ICON_GLYPHS = {
${glyphs.map((g) => `  '${g.name}': ['${g.family}', ${hex(g.code)}],`).join('\n')}
} as const satisfies Record<string, readonly [IconFamily, number]>;
`,
  );
  await writeSource(
    path.join(WIDGETS, 'category_glyph_fonts.ts'),
    `${header}
/** FontAwesome 5 subsets for the categories' fallback glyphs, by style. */
export const CATEGORY_GLYPH_FONTS = {
${Object.keys(CATEGORY_GLYPHS)
  .map(
    (style) =>
      `  ${style}: { family: '${categoryFamily(style)}', file: require('../../../assets/fonts/${categoryFamily(style)}.ttf') },`,
  )
  .join('\n')}
};

/** The code points each style's font holds. */
export const CATEGORY_GLYPH_CODE_POINTS = {
${Object.entries(CATEGORY_GLYPHS)
  .map(([style, codes]) => `  ${style}: [${codes.map(hex).join(', ')}],`)
  .join('\n')}
} as const;
`,
  );
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
