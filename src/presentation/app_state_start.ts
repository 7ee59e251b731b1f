// The run's state holders. Making them reads the saved session and, when there is one, sends the
// profile's and the feed's first requests: the web start-up makes them as soon as their own code is
// evaluated (src/start_steps.web.ts), so those requests travel while the rest of the app's code is.
import { mapSdk } from '../core/map';
import { ProductService } from '../data/services/product_service';
import { geolocation } from '../platform/geolocation';
import { imagePicker } from '../platform/image_picker';
import { linkOpener } from '../platform/link_opener';
import { sharer } from '../platform/share';
import type { AppState } from './providers/app_state';
import { AuthProvider } from './providers/auth_provider';
import { FavoritesProvider } from './providers/favorites_provider';
import { ProductProvider } from './providers/product_provider';

/** The run's holders and services, all over the one shared API client. */
export function createAppState(): AppState {
  const services = {
    products: new ProductService(),
    links: linkOpener,
    share: sharer,
    maps: mapSdk,
    geolocation,
    imagePicker,
  };
  const auth = new AuthProvider();
  const products = new ProductProvider(services.products);
  startFeedWithSession(auth, products);
  return { auth, products, favorites: new FavoritesProvider(), services };
}

/**
 * A saved session opens on the feed: its first page goes out beside the profile's request, and is
 * shown as soon as the session is confirmed.
 */
export function startFeedWithSession(auth: AuthProvider, products: ProductProvider): void {
  void auth.savedSessionFound.then((found) => {
    if (found) products.prefetchFirstPage();
  });
  void auth.restored.then(() => {
    if (auth.isAuthenticated) products.showEarlyPage();
  });
}

let started: AppState | null = null;

/** The holders of this run of the app: made on the first call, the same ones after. */
export function startedAppState(): AppState {
  return (started ??= createAppState());
}
