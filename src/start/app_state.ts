// The run's shared objects: the one API client, the services over it, and the state holders.
// Making them reads the saved session and sends the feed's first request (beside the profile's,
// when there is a session): the web start-up makes them as soon as their own code is evaluated
// (steps.web.ts), so those requests travel while the rest of the app's code is.
import { API_BASE_URL } from '../core/config';
import { mapSdk } from '../core/map';
import { AlertsService } from '../data/services/alerts_service';
import { ApiClient } from '../data/services/api_client';
import { ProductService } from '../data/services/product_service';
import { ReportService } from '../data/services/report_service';
import { clipboard } from '../platform/clipboard';
import { geolocation } from '../platform/geolocation';
import { imagePicker } from '../platform/image_picker';
import { linkOpener } from '../platform/link_opener';
import { pushMessages } from '../platform/push';
import { sharer } from '../platform/share';
import { AlertsProvider, checkOnForeground } from '../presentation/providers/alerts_provider';
import type { AppServices, AppState } from '../presentation/providers/app_state';
import { AuthProvider } from '../presentation/providers/auth_provider';
import {
  accountFavorites,
  FavoritesProvider,
  followAccount,
} from '../presentation/providers/favorites_provider';
import {
  followNotifications,
  NotificationsProvider,
} from '../presentation/providers/notifications_provider';
import { ProductProvider } from '../presentation/providers/product_provider';
import { followPushTokens } from '../presentation/providers/push_registration';
import {
  followSavedSearches,
  SavedSearchesProvider,
} from '../presentation/providers/saved_searches_provider';

/**
 * The run's holders and services, all over one API client whose token source is the session
 * holder: every request carries the session's token.
 */
export function createAppState(): AppState {
  const api = new ApiClient(API_BASE_URL);
  const services: AppServices = {
    products: new ProductService(api),
    alerts: new AlertsService(api),
    links: linkOpener,
    share: sharer,
    clipboard,
    maps: mapSdk,
    geolocation,
    imagePicker,
    push: pushMessages,
    reports: new ReportService(api),
  };
  const auth = new AuthProvider({ api });
  const products = new ProductProvider(services.products);
  const alerts = new AlertsProvider(services.alerts);
  // Kept on the account as well when the server offers it.
  const favorites = new FavoritesProvider(
    undefined,
    null,
    accountFavorites(alerts, services.alerts),
  );
  const savedSearches = new SavedSearchesProvider(services.alerts);
  followAccount(auth, favorites);
  followSavedSearches(auth, alerts, savedSearches);
  startFeedWithSession(auth, products);
  startAlerts(auth, alerts);
  // The bell's figure and this device's push token follow the session on a server with them.
  const notifications = new NotificationsProvider(services.alerts);
  followNotifications(auth, alerts, notifications, savedSearches);
  followPushTokens(auth, alerts, services.push, services.alerts);
  services.push.onReceive(() => void notifications.refresh());
  return { auth, products, favorites, alerts, savedSearches, notifications, services };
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

/**
 * What the server offers of the alerts is asked once the feed's and the profile's requests are out,
 * and again on return to the foreground while a failure without an answer left it unknown.
 */
export function startAlerts(auth: AuthProvider, alerts: AlertsProvider): () => void {
  void auth.restored.then(() => alerts.check());
  return checkOnForeground(alerts);
}

let started: AppState | null = null;

/** The holders of this run of the app: made on the first call, the same ones after. */
export function startedAppState(): AppState {
  return (started ??= createAppState());
}
