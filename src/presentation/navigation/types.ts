import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Product } from '../../data/models/product';
import type { MapPickerParams, MapPickReturnParams } from './map_pick';

/**
 * The listing editor: without a listing it publishes a new one; with `product` (or only
 * `productId`, as after a reload of the page, when the listing is read again) it edits that one.
 * The picker's result comes back as `mapPick` (see `map_pick.ts`).
 */
export type CreateProductParams = MapPickReturnParams & { productId?: number; product?: Product };

export type HomeStackParamList = {
  Home: undefined;
  ProductDetail: { id: number };
  ObjectsMap: undefined;
  CreateProduct: CreateProductParams | undefined;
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
  EditProfile: undefined;
  Tariffs: undefined;
  MyProducts: undefined;
  /** Edit mode, opened from the seller's own listings. */
  CreateProduct: CreateProductParams | undefined;
  MapPicker: MapPickerParams | undefined;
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
  /** The address the code was mailed to. */
  EmailVerification: { email: string };
  /**
   * The number as sent ("+7" and the digits). The Telegram confirmation token is not a parameter:
   * parameters appear in the web address, so the screen takes it from the session holder.
   */
  PhoneVerification: { phone: string };
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
