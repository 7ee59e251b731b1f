// The screens that load on demand (see `lazyScreen`): everything but the login screen and the home
// feed, which the first paint needs.
import { lazyScreen } from '../navigation/lazy_screen';

const placeholders = () => import('./placeholder_screens');

export const CategoriesScreen = lazyScreen(() =>
  import('./categories_screen').then((m) => m.CategoriesScreen),
);
export const CategoryProductsScreen = lazyScreen(() =>
  import('./category_products_screen').then((m) => m.CategoryProductsScreen),
);
export const FavoritesScreen = lazyScreen(() =>
  import('./favorites_screen').then((m) => m.FavoritesScreen),
);
export const ProfilePlaceholderScreen = lazyScreen(() =>
  placeholders().then((m) => m.ProfilePlaceholderScreen),
);
export const ProductDetailScreen = lazyScreen(() =>
  import('./product_detail_screen').then((m) => m.ProductDetailScreen),
);
export const PromoteProductPlaceholderScreen = lazyScreen(() =>
  placeholders().then((m) => m.PromoteProductPlaceholderScreen),
);
// The map screens bring the marker clustering with them.
export const ObjectsMapScreen = lazyScreen(() =>
  import('./objects_map_screen').then((m) => m.ObjectsMapScreen),
);
export const MapPickerScreen = lazyScreen(() =>
  import('./map_picker_screen').then((m) => m.MapPickerScreen),
);
export const CreateProductPlaceholderScreen = lazyScreen(() =>
  placeholders().then((m) => m.CreateProductPlaceholderScreen),
);
export const RegisterPlaceholderScreen = lazyScreen(() =>
  placeholders().then((m) => m.RegisterPlaceholderScreen),
);
export const AdminDashboardScreen = lazyScreen(() =>
  import('./admin_dashboard_screen').then((m) => m.AdminDashboardScreen),
);
export const AdminModerationScreen = lazyScreen(() =>
  import('./admin_moderation_screen').then((m) => m.AdminModerationScreen),
);
