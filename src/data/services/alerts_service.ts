// The account's alerts over the app's one ApiClient: what the server offers of them, favourites
// kept on the account, saved searches. They are endpoints of the local server's own: another API
// answers 404 (or 405), which the capability read turns into "not offered". Every failure is a
// Problem of the 'alerts' request kind.

import { bareId, JsonReader, truncateInteger } from '../models/json';
import { PriceHistoryEntry, UserNotification } from '../models/notification';
import { PaginatedResponse } from '../models/product';
import { SavedSearch, type SavedSearchQuery } from '../models/saved_search';
import type { PushToken } from '../../platform/push/types';
import type { ApiClient } from './api_client';
import type { HttpClient, HttpResponse } from './http_client';
import { failingAs } from './problem';

/** What the server offers of this work, each part on its own. */
export interface AlertsFeatures {
  favorites: boolean;
  saved_searches: boolean;
  notifications: boolean;
  price_history: boolean;
  push: boolean;
}

export const ALERTS_FEATURES: readonly (keyof AlertsFeatures)[] = [
  'favorites',
  'saved_searches',
  'notifications',
  'price_history',
  'push',
];

/** Reads the capability answer; a part the answer does not name as true is not offered. */
export function alertsFeaturesFromJson(json: unknown): AlertsFeatures {
  const r = JsonReader.of(json, 'alerts');
  const features = {} as AlertsFeatures;
  for (const key of ALERTS_FEATURES) features[key] = r.optBool(key) === true;
  return features;
}

/** One heart set or taken off, with the moment the user did it: the latest one wins. */
export interface FavoriteChange {
  id: number;
  favorite: boolean;
  /** ISO time. */
  changed_at: string;
}

/** The most changes one request carries. */
export const FAVORITE_CHANGES_PER_REQUEST = 500;

export interface NewSavedSearch {
  name: string;
  query: SavedSearchQuery;
  notify?: boolean;
  email_digest?: boolean;
}

export interface SavedSearchChanges {
  notify?: boolean;
  email_digest?: boolean;
  name?: string;
}

/** A saved search as the server answered a save: a new one (201) or the same query saved before. */
export interface SaveOutcome {
  search: SavedSearch;
  created: boolean;
}

function favoriteIdsOf(response: HttpResponse): number[] {
  const r = JsonReader.of(response.data, 'favorites');
  return r.optList('ids', (id) => bareId(typeof id === 'number' ? id : NaN, 'favorites.ids')) ?? [];
}

export class AlertsService {
  private readonly _client: HttpClient;

  constructor(api: ApiClient) {
    this._client = api.client;
  }

  private _read<T>(
    request: (client: HttpClient) => Promise<HttpResponse>,
    decode: (response: HttpResponse) => T,
  ): Promise<T> {
    return failingAs('alerts', async () => decode(await request(this._client)));
  }

  /** What the server offers of this work; needs no session. */
  getFeatures({ signal }: { signal?: AbortSignal } = {}): Promise<AlertsFeatures> {
    return this._read(
      (client) => client.get('alerts/', { signal }),
      (response) => alertsFeaturesFromJson(response.data),
    );
  }

  // Favourites on the account.

  /** The account's favourite listing ids, newest first. */
  getFavorites(): Promise<number[]> {
    return this._read((client) => client.get('favorites/', { requireToken: true }), favoriteIdsOf);
  }

  /**
   * Sends hearts set and taken off (at most FAVORITE_CHANGES_PER_REQUEST); the answer is the
   * account's favourites after them. A change older than one the server has kept is ignored.
   */
  sendFavoriteChanges(changes: readonly FavoriteChange[]): Promise<number[]> {
    return this._read(
      (client) =>
        client.post('favorites/changes/', {
          body: {
            changes: changes.map(({ id, favorite, changed_at }) => ({ id, favorite, changed_at })),
          },
          requireToken: true,
        }),
      favoriteIdsOf,
    );
  }

  // Saved searches.

  /** The account's saved searches, newest first. */
  getSavedSearches({ signal }: { signal?: AbortSignal } = {}): Promise<SavedSearch[]> {
    return this._read(
      (client) => client.get('saved-searches/', { signal, requireToken: true }),
      (response) =>
        JsonReader.of(response.data, 'saved searches').optList('results', SavedSearch.fromJson) ??
        [],
    );
  }

  /** Saves a search; the same query saved before answers that one (`created` false). */
  saveSearch(input: NewSavedSearch): Promise<SaveOutcome> {
    return this._read(
      (client) => client.post('saved-searches/', { body: input, requireToken: true }),
      (response) => ({
        search: SavedSearch.fromJson(response.data),
        created: response.status === 201,
      }),
    );
  }

  updateSavedSearch(id: number, changes: SavedSearchChanges): Promise<SavedSearch> {
    return this._read(
      (client) => client.patch(`saved-searches/${id}/`, { body: changes, requireToken: true }),
      (response) => SavedSearch.fromJson(response.data),
    );
  }

  async deleteSavedSearch(id: number): Promise<void> {
    await this._read(
      (client) => client.delete(`saved-searches/${id}/`, { requireToken: true }),
      () => undefined,
    );
  }

  /** Marks the search's listings seen: its count starts again from 0. */
  markSavedSearchSeen(id: number): Promise<SavedSearch> {
    return this._read(
      (client) => client.post(`saved-searches/${id}/seen/`, { requireToken: true }),
      (response) => SavedSearch.fromJson(response.data),
    );
  }

  // Notifications, push tokens and price history.

  /** One page (1-based) of the account's notifications, newest first. */
  getNotifications(
    page = 1,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<PaginatedResponse<UserNotification>> {
    return this._read(
      (client) =>
        client.get('notifications/', {
          query: [['page', String(truncateInteger(page))]],
          signal,
          requireToken: true,
        }),
      (response) => PaginatedResponse.fromJson(response.data, UserNotification.fromJson),
    );
  }

  /** How many of the account's notifications are unread: the bell's figure. */
  getUnreadCount({ signal }: { signal?: AbortSignal } = {}): Promise<number> {
    return this._read(
      (client) => client.get('notifications/unread-count/', { signal, requireToken: true }),
      (response) => JsonReader.of(response.data, 'unread count').count('count'),
    );
  }

  async markNotificationRead(id: number): Promise<void> {
    await this._read(
      (client) => client.post(`notifications/${id}/read/`, { requireToken: true }),
      () => undefined,
    );
  }

  async markAllNotificationsRead(): Promise<void> {
    await this._read(
      (client) => client.post('notifications/read-all/', { requireToken: true }),
      () => undefined,
    );
  }

  /** Registers this device's push token for the account (again: the server keeps it once). */
  async registerPushToken({ token, platform }: PushToken): Promise<void> {
    await this._read(
      (client) => client.post('push-tokens/', { body: { token, platform }, requireToken: true }),
      () => undefined,
    );
  }

  /**
   * Takes this device's push token off the account. Sent at sign-out with the session's token
   * (`sessionToken`), as the session itself is ending; a refusal of it is final.
   */
  async removePushToken(token: string, sessionToken: string): Promise<void> {
    await this._read(
      (client) =>
        client.delete('push-tokens/', { body: { token }, token: sessionToken, renewToken: false }),
      () => undefined,
    );
  }

  /** The prices a listing had, newest (its current price) first; needs no session. */
  getPriceHistory(
    productId: number,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<PriceHistoryEntry[]> {
    return this._read(
      (client) => client.get(`products/products/${productId}/price-history/`, { signal }),
      (response) =>
        JsonReader.of(response.data, 'price history').optList(
          'results',
          PriceHistoryEntry.fromJson,
        ) ?? [],
    );
  }
}
