// Rendering helpers for screen tests: the app's providers around a screen, inside a real navigator.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, renderAsync } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../../data/services/api_client';
import { ProductService } from '../../data/services/product_service';
import { FakeMapSdk } from '../../core/map/fake';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakeImagePicker } from '../../platform/image_picker/fake';
import { FakeLinkOpener } from '../../platform/link_opener/fake';
import { FakeOfflineStore } from '../../platform/offline_store/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { FakeSharer } from '../../platform/share/fake';
import { AppStateProvider, type AppServices, type AppState } from '../providers/app_state';
import { AuthProvider } from '../providers/auth_provider';
import { FavoritesProvider, followAccount } from '../providers/favorites_provider';
import { ProductProvider } from '../providers/product_provider';
import { followSession, SeenListings } from '../providers/seen_listings';
import { ConfirmDialogHost } from '../widgets/confirm_dialog';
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
  services?: Partial<AppServices>;
}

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
    links: new FakeLinkOpener(),
    share: new FakeSharer(),
    clipboard: new FakeClipboard(),
    imagePicker: new FakeImagePicker(),
    maps: new FakeMapSdk(),
    geolocation: new FakeGeolocation(),
    ...options.services,
  };
  const auth = options.auth ?? new AuthProvider({ api, storage: new FakeSecureStorage() });
  const favorites = options.favorites ?? new FavoritesProvider(new FakePreferences());
  // As in the app: the hearts shown are the signed-in account's, the guest's while none is.
  followAccount(auth, favorites);
  const seen = options.seen ?? new SeenListings(new FakeOfflineStore());
  followSession(auth, seen);
  const feed = new ProductProvider(options.feed ?? products, seen);
  return { auth, products: feed, favorites, seen, services };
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
