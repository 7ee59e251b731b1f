// Every glyph the app draws goes through `Icon`, so the glyphs in use are known in one place: the
// app ships fonts with only these glyphs (scripts/icon_set.ts lists them; `npm run icons` writes
// the fonts and `icon_glyphs.ts`).
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { prepareFontFaces, useFontFaceReady, type FontFile } from '../../core/theme/font_faces';
import { ICON_FONTS, ICON_GLYPHS } from './icon_glyphs';

export type IconName = keyof typeof ICON_GLYPHS;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

prepareFontFaces(ICON_FONTS, 'block');

interface GlyphProps {
  family: string;
  codePoint: number;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/**
 * One glyph of an icon font in a `size` by `size` box, so that nothing moves when the font arrives;
 * decorative, so it is hidden from screen readers.
 */
export function FontGlyph({ family, codePoint, size, color, style }: GlyphProps) {
  const ready = useFontFaceReady(family);
  return (
    <Text
      style={[
        styles.glyph,
        { width: size, height: size, fontSize: size, lineHeight: size, color },
        style,
        { fontFamily: family },
        styles.plain,
      ]}
      allowFontScaling={false}
      selectable={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no"
    >
      {ready ? String.fromCodePoint(codePoint) : null}
    </Text>
  );
}

/** A glyph of the app's icon set. */
export function Icon({ name, size, color, style }: IconProps) {
  const [family, codePoint] = ICON_GLYPHS[name];
  return (
    <FontGlyph family={family} codePoint={codePoint} size={size} color={color} style={style} />
  );
}

/** Registers fonts that draw through `FontGlyph` (screens with glyph sets of their own). */
export function prepareGlyphFonts(faces: Record<string, FontFile>): void {
  prepareFontFaces(faces, 'block');
}

const styles = StyleSheet.create({
  glyph: { textAlign: 'center' },
  // The fonts have one face each: a weight or slant from the caller would be faked.
  plain: { fontWeight: 'normal', fontStyle: 'normal' },
});
