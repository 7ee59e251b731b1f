// The screens that load on demand (see `lazyScreen`): everything but the login screen and the home
// feed, which the first paint needs.
import { lazyScreen } from '../navigation/lazy_screen';

/**
 * `lazyScreen` is handed a function rather than a promise, so the `import()` does not start while
 * this module is being evaluated. The path stays a literal so that a bundler can split the screen
 * out, and `then` unwraps the named export, so the promise yields the component and not the module
 * object.
 */
export const NotFoundScreen = lazyScreen(() =>
  import('./not_found_screen').then((m) => m.NotFoundScreen),
);
export const CategoriesScreen = lazyScreen(() =>
  import('./categories_screen').then((m) => m.CategoriesScreen),
);
export const CategoryProductsScreen = lazyScreen(() =>
  import('./category_products_screen').then((m) => m.CategoryProductsScreen),
);
/**
 * A static import of a screen module from code that loads at start would pull that module back
 * into the first load, whatever is written here.
 */
export const FavoritesScreen = lazyScreen(() =>
  import('./favorites_screen').then((m) => m.FavoritesScreen),
);
export const ProfileScreen = lazyScreen(() =>
  import('./profile_screen').then((m) => m.ProfileScreen),
);
/**
 * The screen's own test imports the component straight from its module, so it renders without this
 * wrapper.
 */
export const EditProfileScreen = lazyScreen(() =>
  import('./edit_profile_screen').then((m) => m.EditProfileScreen),
);
export const TariffsScreen = lazyScreen(() =>
  import('./tariffs_screen').then((m) => m.TariffsScreen),
);
/**
 * This and the next entry differ by little in name but load two separate modules; the path and the
 * picked export have to change together.
 */
export const SavedSearchesScreen = lazyScreen(() =>
  import('./saved_searches_screen').then((m) => m.SavedSearchesScreen),
);
export const SaveSearchScreen = lazyScreen(() =>
  import('./save_search_screen').then((m) => m.SaveSearchScreen),
);
export const MyProductsScreen = lazyScreen(() =>
  import('./my_products_screen').then((m) => m.MyProductsScreen),
);
export const ProductDetailScreen = lazyScreen(() =>
  import('./product_detail_screen').then((m) => m.ProductDetailScreen),
);
export const PromoteProductScreen = lazyScreen(() =>
  import('./promote_product_screen').then((m) => m.PromoteProductScreen),
);
// The map screens bring the marker clustering with them.
export const ObjectsMapScreen = lazyScreen(() =>
  import('./objects_map_screen').then((m) => m.ObjectsMapScreen),
);
export const MapPickerScreen = lazyScreen(() =>
  import('./map_picker_screen').then((m) => m.MapPickerScreen),
);
export const CreateProductScreen = lazyScreen(() =>
  import('./create_product_screen').then((m) => m.CreateProductScreen),
);
// Registration and its confirmations, on the top navigator above the gate.
export const RegisterScreen = lazyScreen(() =>
  import('./register_screen').then((m) => m.RegisterScreen),
);
export const EmailVerificationScreen = lazyScreen(() =>
  import('./email_verification_screen').then((m) => m.EmailVerificationScreen),
);
export const PhoneVerificationScreen = lazyScreen(() =>
  import('./phone_verification_screen').then((m) => m.PhoneVerificationScreen),
);
export const NotificationsScreen = lazyScreen(() =>
  import('./notifications_screen').then((m) => m.NotificationsScreen),
);
/**
 * The three admin screens have an `import()` apiece, so opening one does not ask for the other
 * two.
 */
export const AdminDashboardScreen = lazyScreen(() =>
  import('./admin_dashboard_screen').then((m) => m.AdminDashboardScreen),
);
export const AdminModerationScreen = lazyScreen(() =>
  import('./admin_moderation_screen').then((m) => m.AdminModerationScreen),
);
export const AdminReportsScreen = lazyScreen(() =>
  import('./admin_reports_screen').then((m) => m.AdminReportsScreen),
);
export const ReportListingScreen = lazyScreen(() =>
  import('./report_listing_screen').then((m) => m.ReportListingScreen),
);
