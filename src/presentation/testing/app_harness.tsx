// Rendering helpers for screen tests: the app's providers around a screen, inside a real navigator.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, renderAsync } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertsService } from '../../data/services/alerts_service';
import { ApiClient } from '../../data/services/api_client';
import { ProductService } from '../../data/services/product_service';
import { ReportService } from '../../data/services/report_service';
import { FakeMapSdk } from '../../core/map/fake';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakeImagePicker } from '../../platform/image_picker/fake';
import { FakeLinkOpener } from '../../platform/link_opener/fake';
import { FakeOfflineStore } from '../../platform/offline_store/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakePushMessages } from '../../platform/push/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { FakeSharer } from '../../platform/share/fake';
import { AlertsProvider } from '../providers/alerts_provider';
import { AppStateProvider, type AppServices, type AppState } from '../providers/app_state';
import { AuthProvider } from '../providers/auth_provider';
import {
  accountFavorites,
  FavoritesProvider,
  followAccount,
} from '../providers/favorites_provider';
import {
  followNotifications,
  NotificationsProvider,
  type Foreground,
} from '../providers/notifications_provider';
import { ProductProvider } from '../providers/product_provider';
import { followSavedSearches, SavedSearchesProvider } from '../providers/saved_searches_provider';
import { followSession, SeenListings } from '../providers/seen_listings';
import { ConfirmDialogHost } from '../widgets/confirm_dialog';
import { disposeAfterTest } from './after_test';
import { SnackbarHost } from '../widgets/snackbar';

/** A page source for the feed holder, for tests that script the feed's answers. */
type FeedSource = ConstructorParameters<typeof ProductProvider>[0];

export interface TestStateOptions {
  /** Where every service sends; a client on an unreachable address unless given. */
  api?: ApiClient;
  auth?: AuthProvider;
  feed?: FeedSource;
  favorites?: FavoritesProvider;
  /** What the user has seen; kept in memory unless given. */
  seen?: SeenListings;
  /**
   * What the server offers of the alerts; by default an API without them (nothing is asked).
   * Tests of saved searches and favourites on the account pass `new AlertsProvider(service)`.
   */
  alerts?: AlertsProvider;
  /** The bell's figure; by default one that follows the session and the app in view. */
  notifications?: NotificationsProvider;
  services?: Partial<AppServices>;
}

/** An app that stays in view, for the bell's figure in screen tests. */
export const ALWAYS_IN_VIEW: Foreground = { isActive: () => true, onChange: () => () => undefined };

/**
 * The app's holders and services on fakes: secure storage and preferences in memory, links and
 * picks recorded, a fake map SDK and location (granted, at the default map centre), and a client
 * that reaches no server unless the test hands in its own.
 */
export function testAppState(options: TestStateOptions = {}): AppState {
  const api = options.api ?? new ApiClient('http://127.0.0.1:9/api/');
  const products = options.services?.products ?? new ProductService(api);
  const services: AppServices = {
    products,
    alerts: new AlertsService(api),
    links: new FakeLinkOpener(),
    share: new FakeSharer(),
    clipboard: new FakeClipboard(),
    imagePicker: new FakeImagePicker(),
    maps: new FakeMapSdk(),
    geolocation: new FakeGeolocation(),
    push: new FakePushMessages(),
    reports: new ReportService(api),
    ...options.services,
  };
  const auth = options.auth ?? new AuthProvider({ api, storage: new FakeSecureStorage() });
  const alerts = options.alerts ?? new AlertsProvider(null);
  // Handed-in holders end with the test too.
  const favorites = disposeAfterTest(
    options.favorites ??
      new FavoritesProvider(
        new FakePreferences(),
        null,
        options.alerts ? accountFavorites(alerts, services.alerts) : null,
      ),
  );
  // As in the app: the hearts shown are the signed-in account's, the guest's while none is.
  followAccount(auth, favorites);
  const seen = options.seen ?? new SeenListings(new FakeOfflineStore());
  followSession(auth, seen);
  const notifications = disposeAfterTest(
    options.notifications ?? new NotificationsProvider(services.alerts, ALWAYS_IN_VIEW),
  );
  const savedSearches = new SavedSearchesProvider(services.alerts);
  followSavedSearches(auth, alerts, savedSearches);
  followNotifications(auth, alerts, notifications, savedSearches);
  return {
    auth,
    products: new ProductProvider(options.feed ?? products, seen),
    favorites,
    seen,
    alerts,
    savedSearches,
    notifications,
    services,
  };
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around `children`; the safe area's frame is a phone's unless `frame` says. */
export function AppProviders({
  state,
  children,
  frame,
}: {
  state: AppState;
  children: ReactElement;
  frame?: { width: number; height: number };
}) {
  return (
    <SafeAreaProvider
      initialMetrics={frame ? { ...metrics, frame: { x: 0, y: 0, ...frame } } : metrics}
    >
      <AppStateProvider value={state}>
        <SnackbarHost>
          <ConfirmDialogHost>{children}</ConfirmDialogHost>
        </SnackbarHost>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

const Stack = createNativeStackNavigator();

function screenTree(
  state: AppState,
  screen: ComponentType,
  others: Record<string, ComponentType>,
  params: object | undefined,
) {
  return (
    <AppProviders state={state}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Screen" component={screen} initialParams={params} />
          {Object.entries(others).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}

/**
 * Renders `screen` as the first route of a stack, with `params` as its route params; `others` are
 * further routes it may open.
 */
export function renderScreen(
  state: AppState,
  screen: ComponentType,
  others: Record<string, ComponentType> = {},
  params?: object,
) {
  return render(screenTree(state, screen, others, params));
}

/** `renderScreen` that also lets the updates the first render starts settle before it returns. */
export function renderScreenAsync(
  state: AppState,
  screen: ComponentType,
  others: Record<string, ComponentType> = {},
  params?: object,
) {
  return renderAsync(screenTree(state, screen, others, params));
}

/**
 * A list draws the cells past its first ones in a batch 50 ms after its rows change
 * (VirtualizedList's `updateCellsBatchingPeriod`): lets that batch land inside act, for a test that
 * ends right after a list's rows changed.
 */
export function listBatchDrawn(): Promise<void> {
  return act(async () => new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS)));
}

/** A little more than VirtualizedList's default batching period. */
const LIST_BATCH_MS = 60;
