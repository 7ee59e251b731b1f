import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useDeferredValue, useEffect, useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { dismissFirstView } from '../core/first_view';
import { AppTheme, palette } from '../core/theme/app_theme';
import { prepareTextFonts } from '../core/theme/text_fonts';
import { APP_SCHEME, parseListingId } from './navigation/listing_link';
import type { RootStackParamList } from './navigation/types';
import { AppStateProvider, useAuth, useProducts, type AppState } from './providers/app_state';
import { LoginScreen } from './screens/login_screen';
import { MainNavigationScreen } from './screens/main_navigation_screen';
import {
  EmailVerificationScreen,
  NotFoundScreen,
  PhoneVerificationScreen,
  RegisterScreen,
} from './screens/deferred_screens';
import { ConfirmDialogHost } from './widgets/confirm_dialog';
import { ErrorBoundary } from './widgets/error_view';
import { ProgressView } from './widgets/progress_view';
import { SnackbarHost } from './widgets/snackbar';

export const APP_TITLE = 'Toveno';

const theme = AppTheme.lightTheme;

const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.pageBackground,
    card: palette.white,
    text: palette.nearBlack,
    border: palette.hairline,
    notification: theme.colors.secondary,
  },
};

const listing = { path: 'listing/:id', parse: { id: parseListingId } };
const promote = { path: 'listing/:id/promote', parse: { id: parseListingId } };
const report = { path: 'listing/:id/report', parse: { id: parseListingId } };
const mapPicker = { path: 'pick-point', parse: { latitude: Number, longitude: Number } };
// Only the id of an edited listing goes into the address; the listing itself stays out of it (a
// reload reads the listing again).
const editor = (path: string) => ({
  path,
  parse: { productId: Number },
  stringify: { product: () => undefined as unknown as string },
});

/**
 * Web addresses of the screens, so the browser's back and forward buttons walk the app's history;
 * on phones the same paths under `toveno://`. An address deeper than a tab's first screen opens
 * with that screen under it, so back leads there (`/listing/5` has the feed under the listing).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  config: {
    screens: {
      Gate: {
        path: '',
        screens: {
          HomeTab: {
            path: '',
            initialRouteName: 'Home',
            screens: {
              Home: '',
              ProductDetail: listing,
              PromoteProduct: promote,
              ReportListing: report,
              ObjectsMap: 'map',
              SaveSearch: 'save-search',
              CreateProduct: editor('new'),
              MapPicker: mapPicker,
              Notifications: 'notifications',
            },
          },
          CategoriesTab: {
            path: 'categories',
            initialRouteName: 'Categories',
            screens: {
              Categories: '',
              CategoryLevel: { path: 'level/:parentId', parse: { parentId: Number } },
              CategoryProducts: { path: 'category/:id', parse: { id: Number, deal: Number } },
              ProductDetail: listing,
              PromoteProduct: promote,
              ReportListing: report,
            },
          },
          FavoritesTab: {
            path: 'favorites',
            initialRouteName: 'Favorites',
            screens: {
              Favorites: '',
              ProductDetail: listing,
              PromoteProduct: promote,
              ReportListing: report,
            },
          },
          ProfileTab: {
            path: 'profile',
            // A reload on a screen of the tab keeps the profile below it, so back still works.
            initialRouteName: 'Profile',
            screens: {
              Profile: '',
              ProductDetail: listing,
              EditProfile: 'edit',
              Tariffs: 'tariffs',
              MyProducts: 'listings',
              SavedSearches: 'searches',
              CreateProduct: editor('listings/edit'),
              MapPicker: { ...mapPicker, path: 'listings/pick-point' },
              PromoteProduct: promote,
              ReportListing: report,
              AdminDashboard: 'admin',
              AdminModeration: 'admin/moderation',
              AdminReports: 'admin/reports',
            },
          },
        },
      },
      Register: 'register',
      EmailVerification: 'register/email',
      PhoneVerification: 'register/phone',
      // An address that matches no screen: "Страница не найдена", never a quiet feed.
      NotFound: '*',
    },
  },
};

const RootStack = createNativeStackNavigator<RootStackParamList>();

// Text shows at once in a fallback face; the app's own faces replace it when they are there.
prepareTextFonts();

type Gate = 'progress' | 'shell' | 'login';

/**
 * Shows the progress view while the saved session is restored, then the tab shell, with the
 * account or as a guest. Only a server that shows its listings to signed-in users alone (it
 * refused the feed to a guest) gets the login screen in place of the shell.
 */
export function SessionGate() {
  const session = useAuth((auth): Gate => {
    if (auth.isInitialLoading) return 'progress';
    return auth.isAuthenticated ? 'shell' : 'login';
  });
  const refused = useProducts((feed) => feed.needsSignIn);
  const current = useFeedWait(session === 'login' && !refused ? 'shell' : session);
  // A change of gate builds a whole screen (the tab shell above all): as a deferred value React
  // builds it in short slices, the screen shown so far staying until it is ready.
  const gate = useDeferredValue(current);
  // The page's first view (web) stays over the progress view and goes once a screen is drawn.
  useLayoutEffect(() => {
    if (gate !== 'progress') dismissFirstView();
  }, [gate]);
  if (gate === 'progress') return <ProgressView testID="session-progress" />;
  if (gate === 'login') return <LoginScreen />;
  return <MainNavigationScreen />;
}

/** How long the first shell waits at most for the feed's first page asked early. */
export const FEED_WAIT_MS = 400;

/**
 * The first shell waits a moment for the first feed page that went out as the saved session was
 * read: built with its listings at once, the feed is drawn in one go instead of being built, then
 * rebuilt when the listings arrive a few milliseconds later.
 */
function useFeedWait(gate: Gate): Gate {
  const awaiting = useProducts((feed) => feed.awaitingEarlyPage);
  const [waitOver, setWaitOver] = useState(false);
  const waiting = gate === 'shell' && awaiting && !waitOver;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setWaitOver(true), FEED_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  return waiting ? 'progress' : gate;
}

/**
 * The gate as the top navigator's first route. The registration and confirmation screens open above
 * it; once a session exists the navigator goes back to it, and it then shows the tab shell.
 */
function GateRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'Gate'>) {
  const signedIn = useAuth((auth) => auth.isAuthenticated);
  useEffect(() => {
    if (signedIn && navigation.getState().routes.length > 1) {
      navigation.dispatch(StackActions.popToTop());
    }
  }, [signedIn, navigation]);
  return (
    <ErrorBoundary>
      <SessionGate />
    </ErrorBoundary>
  );
}

/**
 * The top navigator: the gate, and above it the registration and confirmation screens and the
 * page of an address that matches no screen.
 */
export function RootNavigator() {
  return (
    <RootStack.Navigator
      screenOptions={{
        headerShown: false,
        title: APP_TITLE,
        contentStyle: { backgroundColor: theme.colors.pageBackground },
      }}
    >
      <RootStack.Screen name="Gate" component={GateRoute} />
      <RootStack.Screen name="Register" component={RegisterScreen} />
      <RootStack.Screen name="EmailVerification" component={EmailVerificationScreen} />
      <RootStack.Screen name="PhoneVerification" component={PhoneVerificationScreen} />
      <RootStack.Screen name="NotFound" component={NotFoundScreen} />
    </RootStack.Navigator>
  );
}

/**
 * The screen's size and insets at start. Without them the safe-area provider draws nothing until
 * it has measured, and then builds the whole app at once; a browser page has no insets (the page
 * does not ask to reach under a notch), so its window is the frame.
 */
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return initialWindowMetrics;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The application root: the three state holders, the theme and the top navigator. */
export function MyApp({ state }: { state: AppState }) {
  const [appState] = useState(state);
  const [metrics] = useState(startMetrics);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {/* The page's main landmark: screen readers jump to the content by it, and in browsers
          everything shown sits inside a landmark (dialogs are landmarks of their own). */}
      <View role="main" style={styles.main}>
        <ErrorBoundary>
          <AppStateProvider value={appState}>
            <SnackbarHost>
              <ConfirmDialogHost>
                <StatusBar style="light" />
                <NavigationContainer
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={{ formatter: () => APP_TITLE }}
                >
                  <RootNavigator />
                </NavigationContainer>
              </ConfirmDialogHost>
            </SnackbarHost>
          </AppStateProvider>
        </ErrorBoundary>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
