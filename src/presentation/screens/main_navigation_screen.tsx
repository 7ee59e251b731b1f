import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  StackActions,
  useIsFocused,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';
import { HomeFeedHandleContext, HomeFeedSlot } from '../navigation/home_feed_handle';
import { PaneVisibleContext } from '../navigation/lazy_screen';
import { useTappedPushes } from '../navigation/push_taps';
import { RailWidthContext, shellLayoutFor, type ShellLayout } from '../navigation/shell_layout';
import type {
  CategoriesStackParamList,
  FavoritesStackParamList,
  HomeStackParamList,
  MainTabParamList,
  ProfileStackParamList,
} from '../navigation/types';
import { useAppState, useAuth } from '../providers/app_state';
import { ErrorBoundary } from '../widgets/error_view';
import { Icon, type IconName } from '../widgets/icon';
import { NavigationRail } from '../widgets/navigation_rail';
import { selectionState } from '../widgets/selection_state';
import {
  AdminDashboardScreen,
  AdminModerationScreen,
  AdminReportsScreen,
  CategoriesScreen,
  CategoryProductsScreen,
  CreateProductScreen,
  FavoritesScreen,
  MapPickerScreen,
  ObjectsMapScreen,
  EditProfileScreen,
  MyProductsScreen,
  NotificationsScreen,
  ProductDetailScreen,
  ProfileScreen,
  PromoteProductScreen,
  SavedSearchesScreen,
  SaveSearchScreen,
  ReportListingScreen,
  TariffsScreen,
} from './deferred_screens';
import { accountScreen } from './account_screen';
import { HomeScreen } from './home_screen';

interface TabItem {
  route: keyof MainTabParamList;
  label: string;
  /** The label while signed out, when the tab holds the sign-in. */
  guestLabel?: string;
  icon: IconName;
  selectedIcon: IconName;
}

/** The label an item shows, signed in or not. */
export function tabLabel(item: TabItem, signedIn: boolean): string {
  return signedIn ? item.label : (item.guestLabel ?? item.label);
}

export const TAB_ITEMS: readonly TabItem[] = [
  { route: 'HomeTab', label: 'Главная', icon: 'tab-home', selectedIcon: 'tab-home-selected' },
  {
    route: 'CategoriesTab',
    label: 'Категории',
    icon: 'tab-categories',
    selectedIcon: 'tab-categories-selected',
  },
  {
    route: 'FavoritesTab',
    label: 'Избранное',
    icon: 'tab-favorites',
    selectedIcon: 'tab-favorites-selected',
  },
  {
    route: 'ProfileTab',
    label: 'Профиль',
    guestLabel: 'Вход',
    icon: 'tab-profile',
    selectedIcon: 'tab-profile-selected',
  },
];

/**
 * The navigators are created once at module level. Creating them during a render would give new
 * component types each time and remount the tabs, losing their stacks.
 */
const Tab = createBottomTabNavigator<MainTabParamList>();
const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const CategoriesStack = createNativeStackNavigator<CategoriesStackParamList>();
const FavoritesStack = createNativeStackNavigator<FavoritesStackParamList>();
const ProfileStack = createNativeStackNavigator<ProfileStackParamList>();

// What needs an account shows the sign-in to a guest, and itself after it.
const ProfileRoot = accountScreen(ProfileScreen);
const NewListingEditor = accountScreen(CreateProductScreen, 'Войдите, чтобы подать объявление');
const ListingEditor = accountScreen(CreateProductScreen, 'Войдите, чтобы изменить объявление');
const Promotion = accountScreen(PromoteProductScreen, 'Войдите, чтобы продвинуть объявление');
const ProfileEditor = accountScreen(EditProfileScreen, 'Войдите, чтобы изменить профиль');
const OwnListings = accountScreen(MyProductsScreen, 'Войдите, чтобы увидеть свои объявления');
const Dashboard = accountScreen(AdminDashboardScreen, 'Войдите, чтобы открыть админ-панель');
const Moderation = accountScreen(AdminModerationScreen, 'Войдите, чтобы открыть модерацию');
const Notifications = accountScreen(NotificationsScreen, 'Войдите, чтобы увидеть уведомления');
const SavedSearches = accountScreen(
  SavedSearchesScreen,
  'Войдите, чтобы увидеть сохранённые поиски',
);
const SaveSearch = accountScreen(SaveSearchScreen, 'Войдите, чтобы сохранить поиск');
const Reports = accountScreen(AdminReportsScreen, 'Войдите, чтобы открыть жалобы');
const Reporting = accountScreen(ReportListingScreen, 'Войдите, чтобы пожаловаться на объявление');

/**
 * The navigator draws no header, so the screens provide their own title and back control where
 * they need them.
 */
const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: palette.pageBackground },
} as const;

/** Every screen of every tab renders inside its own error boundary. */
const screenLayout = ({ children }: { children: React.ReactNode }) => (
  <ErrorBoundary>{children}</ErrorBoundary>
);

function HomeTabStack() {
  return (
    <HomeStack.Navigator screenOptions={stackOptions} screenLayout={screenLayout}>
      <HomeStack.Screen name="Home" component={HomeScreen} />
      <HomeStack.Screen name="ProductDetail" component={ProductDetailScreen} />
      <HomeStack.Screen name="PromoteProduct" component={Promotion} />
      <HomeStack.Screen name="ReportListing" component={Reporting} />
      <HomeStack.Screen name="ObjectsMap" component={ObjectsMapScreen} />
      <HomeStack.Screen name="CreateProduct" component={NewListingEditor} />
      <HomeStack.Screen name="MapPicker" component={MapPickerScreen} />
      <HomeStack.Screen name="Notifications" component={Notifications} />
      <HomeStack.Screen name="SaveSearch" component={SaveSearch} />
    </HomeStack.Navigator>
  );
}

function CategoriesTabStack() {
  return (
    <CategoriesStack.Navigator screenOptions={stackOptions} screenLayout={screenLayout}>
      <CategoriesStack.Screen name="Categories" component={CategoriesScreen} />
      <CategoriesStack.Screen name="CategoryLevel" component={CategoriesScreen} />
      <CategoriesStack.Screen name="CategoryProducts" component={CategoryProductsScreen} />
      <CategoriesStack.Screen name="ProductDetail" component={ProductDetailScreen} />
      <CategoriesStack.Screen name="PromoteProduct" component={Promotion} />
      <CategoriesStack.Screen name="ReportListing" component={Reporting} />
    </CategoriesStack.Navigator>
  );
}

function FavoritesTabStack() {
  return (
    <FavoritesStack.Navigator screenOptions={stackOptions} screenLayout={screenLayout}>
      <FavoritesStack.Screen name="Favorites" component={FavoritesScreen} />
      <FavoritesStack.Screen name="ProductDetail" component={ProductDetailScreen} />
      <FavoritesStack.Screen name="PromoteProduct" component={Promotion} />
      <FavoritesStack.Screen name="ReportListing" component={Reporting} />
    </FavoritesStack.Navigator>
  );
}

function ProfileTabStack() {
  return (
    <ProfileStack.Navigator screenOptions={stackOptions} screenLayout={screenLayout}>
      <ProfileStack.Screen name="Profile" component={ProfileRoot} />
      <ProfileStack.Screen name="ProductDetail" component={ProductDetailScreen} />
      <ProfileStack.Screen name="PromoteProduct" component={Promotion} />
      <ProfileStack.Screen name="ReportListing" component={Reporting} />
      <ProfileStack.Screen name="EditProfile" component={ProfileEditor} />
      <ProfileStack.Screen name="Tariffs" component={TariffsScreen} />
      <ProfileStack.Screen name="MyProducts" component={OwnListings} />
      <ProfileStack.Screen name="SavedSearches" component={SavedSearches} />
      <ProfileStack.Screen name="CreateProduct" component={ListingEditor} />
      <ProfileStack.Screen name="MapPicker" component={MapPickerScreen} />
      <ProfileStack.Screen name="AdminDashboard" component={Dashboard} />
      <ProfileStack.Screen name="AdminModeration" component={Moderation} />
      <ProfileStack.Screen name="AdminReports" component={Reports} />
    </ProfileStack.Navigator>
  );
}

/**
 * A nested stack's state as found on its tab route: undefined until that stack has been rendered,
 * and possibly partial, in which case it may have no key yet.
 */
type TabStackState = NavigationState | PartialState<NavigationState> | undefined;

/**
 * Counts the routes in a stack, taking a missing state as just the root. Home with ProductDetail
 * on top gives 2, so there is something to pop; an unbuilt tab gives 1.
 */
function stackDepth(stack: TabStackState): number {
  return stack?.routes.length ?? 1;
}

/**
 * The bottom bar, or on a wide window the navigation rail in its place, and with them the shell's
 * two rules: a tab is always entered at its root (tapping Home also clears the feed filters, and
 * scrolls the feed up when Home was already current), and back pops the current tab's stack, then
 * returns to Home, then leaves the app.
 */
function ShellTabBar({
  state,
  navigation,
  homeFeed,
  layout,
}: BottomTabBarProps & { homeFeed: HomeFeedSlot; layout: ShellLayout }) {
  const { products } = useAppState();
  const signedIn = useAuth((auth) => auth.isAuthenticated);
  const insets = useSafeAreaInsets();

  const _onItemTapped = (index: number) => {
    const previous = state.index;
    const route = state.routes[index];
    const stack = route.state as TabStackState;
    if (stack?.key && stackDepth(stack) > 1) {
      navigation.dispatch({ ...StackActions.popToTop(), target: stack.key });
    }
    if (previous !== index) navigation.navigate(route.name, route.params);
    if (index === 0) {
      void products.clearFilters();
      if (previous === 0) homeFeed.current?.scrollToTop();
    }
  };

  const _handlePop = (): boolean => {
    const route = state.routes[state.index];
    const stack = route.state as TabStackState;
    if (stack?.key && stackDepth(stack) > 1) {
      navigation.dispatch({ ...StackActions.pop(), target: stack.key });
      return true;
    }
    if (state.index !== 0) {
      _onItemTapped(0);
      return true;
    }
    return false;
  };

  const handlePop = useRef(_handlePop);
  useEffect(() => {
    handlePop.current = _handlePop;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      handlePop.current(),
    );
    return () => subscription.remove();
  }, []);

  if (layout.navigation === 'rail') {
    return (
      <NavigationRail
        items={TAB_ITEMS.map((item) => ({ ...item, label: tabLabel(item, signedIn) }))}
        selectedIndex={state.index}
        onSelect={_onItemTapped}
        topInset={insets.top}
      />
    );
  }
  return (
    <View
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 3) }]}
      accessibilityRole="tablist"
      testID="tab-bar"
    >
      {TAB_ITEMS.map((item, index) => {
        const selected = state.index === index;
        const color = selected ? palette.navy : palette.grey;
        const label = tabLabel(item, signedIn);
        return (
          <Pressable
            key={item.route}
            onPress={() => _onItemTapped(index)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            {...selectionState(selected, 'tab')}
            style={styles.item}
          >
            <Icon name={selected ? item.selectedIcon : item.icon} size={24} color={color} />
            <Text style={[styles.label, { color }, selected && styles.labelSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Whether the shell's first screen has been drawn: the tabs not shown are built only then, when the
 * page is first idle (or after SETTLE_LIMIT_MS at the latest), so they do not delay the feed.
 */
const ShellSettledContext = createContext(true);
/**
 * Upper bound in milliseconds, passed to requestIdleCallback so that a page that stays busy still
 * gets its other tabs built.
 */
const SETTLE_LIMIT_MS = 1500;

/**
 * Turns true once and never goes back. Both branches cancel their pending callback on unmount, so
 * state is not set on a shell that has gone.
 */
function useSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const done = () => setSettled(true);
    // Not every runtime has requestIdleCallback. Where it is absent, a zero timeout at least moves
    // the work past the current effect.
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: SETTLE_LIMIT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, 0);
    return () => clearTimeout(id);
  }, []);
  return settled;
}

/**
 * A tab's pane. The panes of the tabs not shown stay mounted under the current one (their stacks
 * keep their place); on the web they are also taken out of the page's layout (display: none), so
 * the browser neither lays out nor paints them, and screen readers and searches of the page do not
 * find them. Their lists keep their last size and scroll place meanwhile (see ListingGrid). A tab
 * is built when it is first shown or once the shell has settled, whichever comes first.
 */
function TabPane({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  const settled = useContext(ShellSettledContext);
  // Remembers that the pane has been built. If the user opens a tab before the shell settles and
  // then leaves it, this keeps its content mounted; focus alone would unmount it and lose its
  // stack.
  const [built, setBuilt] = useState(focused || settled);
  // Setting state during render makes React render this component again at once; the !built
  // condition lets it happen only one time.
  if (!built && (focused || settled)) setBuilt(true);
  return (
    <View style={[styles.pane, !focused && styles.paneHidden]}>
      <PaneVisibleContext.Provider value={focused}>
        {built || focused || settled ? children : null}
      </PaneVisibleContext.Provider>
    </View>
  );
}

/**
 * Defined at module level so that the navigator gets the same function on each render. It wraps
 * the whole tab, while screenLayout wraps the single screens inside its stack.
 */
const tabLayout = ({ children }: { children: React.ReactNode }) => <TabPane>{children}</TabPane>;

/**
 * The app's shell, with an account or without: four tabs, each with a navigation stack of its
 * own, under a bottom bar or, on a wide window, beside a navigation rail (the choice follows the
 * window's width). Signed out, the profile's tab is "Вход" and holds the sign-in.
 */
export function MainNavigationScreen() {
  const [homeFeed] = useState(() => new HomeFeedSlot());
  const settled = useSettled();
  const layout = shellLayoutFor(useWindowDimensions().width);
  const signedIn = useAuth((auth) => auth.isAuthenticated);
  useTappedPushes();
  return (
    <ShellSettledContext.Provider value={settled}>
      <HomeFeedHandleContext.Provider value={homeFeed}>
        <RailWidthContext.Provider value={layout.railWidth}>
          <Tab.Navigator
            backBehavior="none"
            screenOptions={{
              headerShown: false,
              lazy: false,
              tabBarPosition: layout.navigation === 'rail' ? 'left' : 'bottom',
            }}
            screenLayout={tabLayout}
            tabBar={(props) => <ShellTabBar {...props} homeFeed={homeFeed} layout={layout} />}
          >
            <Tab.Screen name="HomeTab" component={HomeTabStack} options={{ title: 'Главная' }} />
            <Tab.Screen
              name="CategoriesTab"
              component={CategoriesTabStack}
              options={{ title: 'Категории' }}
            />
            <Tab.Screen
              name="FavoritesTab"
              component={FavoritesTabStack}
              options={{ title: 'Избранное' }}
            />
            <Tab.Screen
              name="ProfileTab"
              component={ProfileTabStack}
              options={{ title: tabLabel(TAB_ITEMS[3], signedIn) }}
            />
          </Tab.Navigator>
        </RailWidthContext.Provider>
      </HomeFeedHandleContext.Provider>
    </ShellSettledContext.Provider>
  );
}

/**
 * paneHidden has an effect only on the web and is empty elsewhere, where the tab navigator itself
 * handles the panes out of view. The bar's bottom padding is not here because it depends on the
 * safe area: it is the inset, but at least 3.
 */
const styles = StyleSheet.create({
  pane: { flex: 1 },
  paneHidden: Platform.OS === 'web' ? { display: 'none' } : {},
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: 0.5,
    borderTopColor: palette.hairline,
    paddingTop: 3,
  },
  // 48 high: the whole item is the touch target; the bar keeps its height.
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48, gap: 2 },
  label: { fontSize: 11, fontWeight: '400' },
  labelSelected: { fontWeight: '600' },
});
