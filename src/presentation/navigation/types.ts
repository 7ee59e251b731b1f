import type { NavigatorScreenParams } from '@react-navigation/native';

import type { MapPickerParams, MapPickReturnParams } from './map_pick';

export type HomeStackParamList = {
  Home: undefined;
  ProductDetail: { id: number };
  ObjectsMap: undefined;
  /** The picker's result comes back as `mapPick` (see `map_pick.ts`). */
  CreateProduct: MapPickReturnParams | undefined;
  MapPicker: MapPickerParams | undefined;
};

export type CategoriesStackParamList = {
  Categories: undefined;
  ProductDetail: { id: number };
};

export type FavoritesStackParamList = {
  Favorites: undefined;
  ProductDetail: { id: number };
};

export type ProfileStackParamList = {
  Profile: undefined;
  ProductDetail: { id: number };
  /** Staff only; the server refuses its data to anyone else. */
  AdminDashboard: undefined;
  AdminModeration: undefined;
};

export type MainTabParamList = {
  HomeTab: NavigatorScreenParams<HomeStackParamList>;
  CategoriesTab: NavigatorScreenParams<CategoriesStackParamList>;
  FavoritesTab: NavigatorScreenParams<FavoritesStackParamList>;
  ProfileTab: NavigatorScreenParams<ProfileStackParamList>;
};

export type RootStackParamList = {
  Gate: NavigatorScreenParams<MainTabParamList> | undefined;
  Register: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
