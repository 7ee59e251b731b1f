// The run's shared objects: the one API client, the services over it, and the state holders.
// Making them reads the saved session and, when there is one, sends the profile's and the feed's
// first requests: the web start-up makes them as soon as their own code is evaluated
// (steps.web.ts), so those requests travel while the rest of the app's code is.
import { API_BASE_URL } from '../core/config';
import { mapSdk } from '../core/map';
import { ApiClient } from '../data/services/api_client';
import { ProductService } from '../data/services/product_service';
import { clipboard } from '../platform/clipboard';
import { geolocation } from '../platform/geolocation';
import { imagePicker } from '../platform/image_picker';
import { linkOpener } from '../platform/link_opener';
import { sharer } from '../platform/share';
import type { AppServices, AppState } from '../presentation/providers/app_state';
import { AuthProvider } from '../presentation/providers/auth_provider';
import { FavoritesProvider } from '../presentation/providers/favorites_provider';
import { ProductProvider } from '../presentation/providers/product_provider';

/**
 * The run's holders and services, all over one API client whose token source is the session
 * holder: every request carries the session's token.
 */
export function createAppState(): AppState {
  const api = new ApiClient(API_BASE_URL);
  const services: AppServices = {
    products: new ProductService(api),
    links: linkOpener,
    share: sharer,
    clipboard,
    maps: mapSdk,
    geolocation,
    imagePicker,
  };
  const auth = new AuthProvider({ api });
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
