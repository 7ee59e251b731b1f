import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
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
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, palette } from '../core/theme/app_theme';
import type { RootStackParamList } from './navigation/types';
import { AppStateProvider, useAuth, type AppState } from './providers/app_state';
import { AuthProvider } from './providers/auth_provider';
import { FavoritesProvider } from './providers/favorites_provider';
import { ProductProvider } from './providers/product_provider';
import { EmailVerificationScreen } from './screens/email_verification_screen';
import { LoginScreen } from './screens/login_screen';
import { MainNavigationScreen } from './screens/main_navigation_screen';
import { PhoneVerificationScreen } from './screens/phone_verification_screen';
import { RegisterScreen } from './screens/register_screen';
import { ProductService } from '../data/services/product_service';
import { mapSdk } from '../core/map';
import { geolocation } from '../platform/geolocation';
import { imagePicker } from '../platform/image_picker';
import { linkOpener } from '../platform/link_opener';
import { ConfirmDialogHost } from './widgets/confirm_dialog';
import { ErrorBoundary } from './widgets/error_view';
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

const listing = { path: 'listing/:id', parse: { id: Number } };
const mapPicker = { path: 'pick-point', parse: { latitude: Number, longitude: Number } };
// Only the id of an edited listing goes into the address; the listing itself and a picked point
// stay out of it (a reload reads the listing again).
const omitted = () => undefined as unknown as string;
const editor = (path: string) => ({
  path,
  parse: { productId: Number },
  stringify: { product: omitted, mapPick: omitted },
});

/** Web addresses of the screens, so the browser's back and forward buttons walk the app's history. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['toveno://'],
  config: {
    screens: {
      Gate: {
        path: '',
        screens: {
          HomeTab: {
            path: '',
            // A reload on a screen of the tab keeps the feed below it, so back still works.
            initialRouteName: 'Home',
            screens: {
              Home: '',
              ProductDetail: listing,
              ObjectsMap: 'map',
              CreateProduct: editor('new'),
              MapPicker: mapPicker,
            },
          },
          CategoriesTab: {
            path: 'categories',
            screens: { Categories: '', ProductDetail: listing },
          },
          FavoritesTab: { path: 'favorites', screens: { Favorites: '', ProductDetail: listing } },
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
              CreateProduct: editor('listings/edit'),
              MapPicker: { ...mapPicker, path: 'listings/pick-point' },
              AdminDashboard: 'admin',
              AdminModeration: 'admin/moderation',
            },
          },
        },
      },
      Register: 'register',
      EmailVerification: 'register/email',
      PhoneVerification: 'register/phone',
    },
  },
};

/** The run's holders and services, all over the one shared API client. */
export function createAppState(): AppState {
  const services = {
    products: new ProductService(),
    links: linkOpener,
    maps: mapSdk,
    geolocation,
    imagePicker,
  };
  return {
    auth: new AuthProvider(),
    products: new ProductProvider(services.products),
    favorites: new FavoritesProvider(),
    services,
  };
}

const RootStack = createNativeStackNavigator<RootStackParamList>();

function ProgressPage() {
  return (
    <View style={styles.progress} testID="session-progress">
      <ActivityIndicator size="large" color={palette.navy} />
    </View>
  );
}

/** Shows the progress view while the session is restored, then the login screen or the tab shell. */
export function SessionGate() {
  const gate = useAuth((auth) =>
    auth.isInitialLoading ? 'progress' : auth.accessToken && auth.user ? 'shell' : 'login',
  );
  if (gate === 'progress') return <ProgressPage />;
  if (gate === 'login') return <LoginScreen />;
  return <MainNavigationScreen />;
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

export const appFonts = {
  Fraunces_600SemiBold,
  Fraunces_700Bold,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
};

/** The top navigator: the gate, and above it the registration and confirmation screens. */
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
    </RootStack.Navigator>
  );
}

/** The application root: the three state holders, the theme and the top navigator. */
export function MyApp({ state }: { state?: AppState }) {
  const [appState] = useState(() => state ?? createAppState());
  const [fontsLoaded, fontError] = useFonts(appFonts);
  const fontsSettled = fontsLoaded || fontError != null;

  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <AppStateProvider value={appState}>
          <SnackbarHost>
            <ConfirmDialogHost>
              <StatusBar style="light" />
              {fontsSettled ? (
                <NavigationContainer
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={{ formatter: () => APP_TITLE }}
                >
                  <RootNavigator />
                </NavigationContainer>
              ) : (
                <ProgressPage />
              )}
            </ConfirmDialogHost>
          </SnackbarHost>
        </AppStateProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  progress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.pageBackground,
  },
});
