// The run's shared objects: the one API client, the services over it, and the state holders.
// Making them reads the saved session and sends the feed's first request (beside the profile's,
// when there is a session): the web start-up makes them as soon as their own code is evaluated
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
import { FavoritesProvider, followAccount } from '../presentation/providers/favorites_provider';
import { ProductProvider } from '../presentation/providers/product_provider';
import { followSession, SeenListings } from '../presentation/providers/seen_listings';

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
  const seen = new SeenListings();
  followSession(auth, seen);
  const products = new ProductProvider(services.products, seen);
  const favorites = new FavoritesProvider();
  followAccount(auth, favorites);
  startFeedWithSession(auth, products);
  return { auth, products, favorites, seen, services };
}

/**
 * The app opens on the feed, with an account or without: its first page goes out as soon as the
 * saved tokens have been read (beside the profile's request when there is a session, carrying its
 * token), and is shown once the session has been restored or found missing.
 */
export function startFeedWithSession(auth: AuthProvider, products: ProductProvider): void {
  void auth.savedSessionFound.then(() => products.prefetchFirstPage());
  void auth.restored.then(() => products.showEarlyPage());
  // A session that ends (a sign-out, a refresh refused) goes back to browsing as a guest: the feed
  // is read again without the token, which also replaces a load the ended session failed.
  let signedIn = auth.isAuthenticated;
  auth.addListener(() => {
    const now = auth.isAuthenticated;
    if (signedIn && !now) void products.refreshProducts();
    signedIn = now;
  });
}

let started: AppState | null = null;

/** The holders of this run of the app: made on the first call, the same ones after. */
export function startedAppState(): AppState {
  return (started ??= createAppState());
}
