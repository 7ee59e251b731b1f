// The listing screen, the category screens and the favourites tab load on demand (see `onDemand`):
// the first page, the feed, needs none of their code.
import { onDemand } from '../navigation/on_demand';

export const ProductDetailRoute = onDemand(() =>
  import('./product_detail_screen').then((m) => m.ProductDetailScreen),
);

export const CategoriesRoute = onDemand(() =>
  import('./categories_screen').then((m) => m.CategoriesScreen),
);

export const CategoryProductsRoute = onDemand(() =>
  import('./category_products_screen').then((m) => m.CategoryProductsScreen),
);

export const FavoritesRoute = onDemand(() =>
  import('./favorites_screen').then((m) => m.FavoritesScreen),
);
