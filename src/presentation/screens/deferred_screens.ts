// The screens that load on demand (see `lazyScreen`): everything but the login screen and the home
// feed, which the first paint needs.
import { lazyScreen } from '../navigation/lazy_screen';

const placeholders = () => import('./placeholder_screens');

export const CategoriesPlaceholderScreen = lazyScreen(() =>
  placeholders().then((m) => m.CategoriesPlaceholderScreen),
);
export const FavoritesPlaceholderScreen = lazyScreen(() =>
  placeholders().then((m) => m.FavoritesPlaceholderScreen),
);
export const ProfilePlaceholderScreen = lazyScreen(() =>
  placeholders().then((m) => m.ProfilePlaceholderScreen),
);
export const ProductDetailPlaceholderScreen = lazyScreen(() =>
  placeholders().then((m) => m.ProductDetailPlaceholderScreen),
);
export const ObjectsMapPlaceholderScreen = lazyScreen(() =>
  placeholders().then((m) => m.ObjectsMapPlaceholderScreen),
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
