// The category pictures among the app's assets, by asset path (see `getCategoryAssetPath`). Drawn by
// scripts/make_assets.ts; a category without an entry here shows its glyph instead.
import type { ImageSourcePropType } from 'react-native';

/**
 * Keys must match the string from getCategoryAssetPath exactly, without the "../" steps of the
 * require beside them. A path with no entry, such as one ending in 495.jpg, looks up as undefined,
 * and CategoryPicture tests for that to choose the glyph. The bundler resolves each require from a
 * literal string, so the paths cannot be assembled from a category id at run time; a new picture
 * needs its own line with the same file name in key and require.
 */
export const CATEGORY_PICTURES: Readonly<Record<string, ImageSourcePropType>> = Object.freeze({
  'assets/images/categories/494.jpg': require('../../../assets/images/categories/494.jpg'),
  'assets/images/categories/498.jpg': require('../../../assets/images/categories/498.jpg'),
  'assets/images/categories/499.jpg': require('../../../assets/images/categories/499.jpg'),
  'assets/images/categories/500.jpg': require('../../../assets/images/categories/500.jpg'),
  'assets/images/categories/501.jpg': require('../../../assets/images/categories/501.jpg'),
  'assets/images/categories/502.jpg': require('../../../assets/images/categories/502.jpg'),
  'assets/images/categories/503.jpg': require('../../../assets/images/categories/503.jpg'),
  'assets/images/categories/504.jpg': require('../../../assets/images/categories/504.jpg'),
  'assets/images/categories/505.jpg': require('../../../assets/images/categories/505.jpg'),
  'assets/images/categories/506.jpg': require('../../../assets/images/categories/506.jpg'),
  'assets/images/categories/507.jpg': require('../../../assets/images/categories/507.jpg'),
  'assets/images/categories/508.jpg': require('../../../assets/images/categories/508.jpg'),
  'assets/images/categories/509.jpg': require('../../../assets/images/categories/509.jpg'),
  'assets/images/categories/546.jpg': require('../../../assets/images/categories/546.jpg'),
});
