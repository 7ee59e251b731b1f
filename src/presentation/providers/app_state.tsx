import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { MapSdk } from '../../core/map/types';
import type { ChangeNotifier } from '../../core/notifier';
import type { AlertsService } from '../../data/services/alerts_service';
import type { ProductService } from '../../data/services/product_service';
import type { ReportService } from '../../data/services/report_service';
import type { Clipboard } from '../../platform/clipboard/types';
import type { Geolocation } from '../../platform/geolocation/types';
import type { ImagePicker } from '../../platform/image_picker/types';
import type { LinkOpener } from '../../platform/link_opener/types';
import type { PushMessages } from '../../platform/push/types';
import type { Sharer } from '../../platform/share/types';
import type { AlertsProvider } from './alerts_provider';
import type { AuthProvider } from './auth_provider';
import type { FavoritesProvider } from './favorites_provider';
import type { NotificationsProvider } from './notifications_provider';
import type { ProductProvider } from './product_provider';
import type { SavedSearchesProvider } from './saved_searches_provider';

/**
 * The services screens and widgets call, created once by the root (tests hand in their own).
 * A screen takes them from here instead of constructing its own.
 */
export interface AppServices {
  products: ProductService;
  /**
   * Saved searches, favourites on the account (and the rest of the alerts): call it only for a
   * part that `AlertsProvider.has` says the server offers.
   */
  alerts: AlertsService;
  links: LinkOpener;
  /** The system share sheet (the Web Share API or the clipboard in a browser). */
  share: Sharer;
  /** Copies texts (the seller's number). */
  clipboard: Clipboard;
  /** The map SDK: its map view and its start and stop calls. */
  maps: MapSdk;
  geolocation: Geolocation;
  /** The camera and gallery picker and the photo compressor. */
  imagePicker: ImagePicker;
  /** Push messages on phones (none in a browser): the device's token, taps on them. */
  push: PushMessages;
  /** Reports of listings (and the staff's reported listings), when the server takes them. */
  reports: ReportService;
}

/** The state holders the root creates once per run, and the shared services. */
export interface AppState {
  auth: AuthProvider;
  products: ProductProvider;
  favorites: FavoritesProvider;
  /** What the server offers of saved searches, alerts and favourites on the account. */
  alerts: AlertsProvider;
  /** The bell's figure: the signed-in account's unread notifications. */
  notifications: NotificationsProvider;
  /** The account's saved searches (read only when the server offers them). */
  savedSearches: SavedSearchesProvider;
  services: AppServices;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

/** The holders and services without subscribing: for handlers that only call operations. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState must be used below AppStateProvider');
  return state;
}

/** The shared services. */
export function useServices(): AppServices {
  return useAppState().services;
}

export type Equality<T> = (a: T, b: T) => boolean;

/** Equal when both are the same value, or objects whose own keys hold the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * Reads `select(holder)` and re-renders the calling component only when that value changes
 * (by `isEqual`, `Object.is` unless given) after the holder notifies. Select a few fields with
 * `shallowEqual`; never the holder itself.
 */
export function useSelector<H extends ChangeNotifier, T>(
  holder: H,
  select: (holder: H) => T,
  isEqual: Equality<T> = Object.is,
): T {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const version = () => holder.version;
  return useSyncExternalStoreWithSelector(
    subscribe,
    version,
    version,
    () => select(holder),
    isEqual,
  );
}

export function useAuth<T>(select: (auth: AuthProvider) => T, isEqual?: Equality<T>): T {
  return useSelector(useAppState().auth, select, isEqual);
}

export function useProducts<T>(select: (products: ProductProvider) => T, isEqual?: Equality<T>): T {
  return useSelector(useAppState().products, select, isEqual);
}

export function useFavorites<T>(
  select: (favorites: FavoritesProvider) => T,
  isEqual?: Equality<T>,
): T {
  return useSelector(useAppState().favorites, select, isEqual);
}

export function useAlerts<T>(select: (alerts: AlertsProvider) => T, isEqual?: Equality<T>): T {
  return useSelector(useAppState().alerts, select, isEqual);
}

export function useNotifications<T>(
  select: (notifications: NotificationsProvider) => T,
  isEqual?: Equality<T>,
): T {
  return useSelector(useAppState().notifications, select, isEqual);
}

export function useSavedSearches<T>(
  select: (searches: SavedSearchesProvider) => T,
  isEqual?: Equality<T>,
): T {
  return useSelector(useAppState().savedSearches, select, isEqual);
}
