// FontAwesome 5 glyphs by style and code point, for the category screens. The fonts load with the
// first glyph shown; until then the glyph's box stays empty, so nothing moves when they arrive.
import { useFonts } from 'expo-font';
import { StyleSheet, Text } from 'react-native';

import type { CategoryGlyphRef } from '../../data/mappings/categories';

const FONTS = {
  'category-fa5-solid': require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  'category-fa5-regular': require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
};

/** The free regular style lacks the house; the solid one stands in for it. */
const SOLID_ONLY = new Set([0xf015]);

export function CategoryGlyph({
  glyphStyle,
  codePoint,
  size,
  color,
}: CategoryGlyphRef & { size: number; color: string }) {
  const [ready] = useFonts(FONTS);
  const solid = glyphStyle === 'solid' || SOLID_ONLY.has(codePoint);
  return (
    <Text
      style={[
        styles.glyph,
        { width: size, height: size, fontSize: size, lineHeight: size, color },
        { fontFamily: solid ? 'category-fa5-solid' : 'category-fa5-regular' },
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

const styles = StyleSheet.create({
  glyph: { textAlign: 'center', fontWeight: 'normal', fontStyle: 'normal' },
});
