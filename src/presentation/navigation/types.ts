import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Product } from '../../data/models/product';
import type { MapPickerParams } from './map_pick';

/**
 * The listing editor: without a listing it publishes a new one; with `product` (or only
 * `productId`, as after a reload of the page, when the listing is read again) it edits that one.
 */
export type CreateProductParams = { productId?: number; product?: Product };

/**
 * The routes every tab's stack has: a listing, and its promotion page, which hands the promoted
 * listing back to the listing through `resultKey` (see page_results.ts).
 */
export type ListingRoutes = {
  ProductDetail: { id: number };
  PromoteProduct: { id: number; resultKey?: string };
  /** The form that reports the listing to staff. */
  ReportListing: { id: number };
};

export type HomeStackParamList = {
  Home: undefined;
  ProductDetail: { id: number };
  PromoteProduct: { id: number; resultKey?: string };
  ReportListing: { id: number };
  ObjectsMap: undefined;
  CreateProduct: CreateProductParams | undefined;
  MapPicker: MapPickerParams | undefined;
  /** The signed-in user's notifications, opened by the feed's bell. */
  Notifications: undefined;
  /** Saves the search that waits in the saved-search holder, after a guest's sign-in. */
  SaveSearch: undefined;
};

export type CategoriesStackParamList = {
  Categories: undefined;
  /** One deeper level of the category tree. */
  CategoryLevel: { parentId: number; title: string };
  /**
   * The listings of a category without sub-categories, under the deal root it was reached from
   * (`deal`; absent in an address typed without it, when every deal's listings show).
   */
  CategoryProducts: { id: number; name: string; deal?: number };
  ProductDetail: { id: number };
  PromoteProduct: { id: number; resultKey?: string };
  ReportListing: { id: number };
};

export type FavoritesStackParamList = {
  Favorites: undefined;
  ProductDetail: { id: number };
  PromoteProduct: { id: number; resultKey?: string };
  ReportListing: { id: number };
};

export type ProfileStackParamList = {
  Profile: undefined;
  ProductDetail: { id: number };
  EditProfile: undefined;
  Tariffs: undefined;
  MyProducts: undefined;
  SavedSearches: undefined;
  /** Edit mode, opened from the seller's own listings. */
  CreateProduct: CreateProductParams | undefined;
  MapPicker: MapPickerParams | undefined;
  PromoteProduct: { id: number; resultKey?: string };
  ReportListing: { id: number };
  /** Staff only; the server refuses its data to anyone else. */
  AdminDashboard: undefined;
  AdminModeration: undefined;
  AdminReports: undefined;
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
  /** An address that matches no screen. */
  NotFound: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
