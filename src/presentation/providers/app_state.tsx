import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from '../../core/notifier';
import type { AuthProvider } from './auth_provider';
import type { FavoritesProvider } from './favorites_provider';
import type { ProductProvider } from './product_provider';

/** The three state holders the root creates once per run and hands to every screen. */
export interface AppState {
  auth: AuthProvider;
  products: ProductProvider;
  favorites: FavoritesProvider;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

/** The holders without subscribing: for event handlers that only call operations. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState must be used below AppStateProvider');
  return state;
}

/** Re-renders the calling component whenever `holder` notifies its listeners. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

export function useAuth(): AuthProvider {
  return useNotifier(useAppState().auth);
}

export function useProducts(): ProductProvider {
  return useNotifier(useAppState().products);
}

export function useFavorites(): FavoritesProvider {
  return useNotifier(useAppState().favorites);
}
