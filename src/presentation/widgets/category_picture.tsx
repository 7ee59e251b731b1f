import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { _resolveIcon, getCategoryAssetPath } from '../../data/mappings/categories';
import type { ProductCategory } from '../../data/models/product_category';
import { CategoryGlyph } from './category_glyph';
import { CATEGORY_PICTURES } from './category_pictures';

/** A category's glyph, for categories without a picture: chosen by its `icon` text. */
export function RealEstateIcon({ icon }: { icon: string | null }) {
  const glyph = _resolveIcon(icon);
  return <CategoryGlyph {...glyph} size={22} color={palette.navy} />;
}

/** The rounded picture box of a category: its picture when the app has one, else its glyph. */
export function CategoryPicture({ category, size }: { category: ProductCategory; size: number }) {
  const picture = CATEGORY_PICTURES[getCategoryAssetPath(category.id)];
  return (
    <View
      style={[styles.box, { width: size, height: size, borderRadius: size / 4 }]}
      testID={picture ? 'category-picture' : 'category-glyph'}
    >
      {picture ? (
        <Image
          source={picture}
          // Decorative: the category button names it (an empty text on the web's img).
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
      ) : (
        <RealEstateIcon icon={category.icon} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    backgroundColor: palette.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
