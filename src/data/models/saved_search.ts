// A saved search of the account: the listing search's own query keys, the readable summary made
// when it was saved, its alert settings and the number of listings published since it was last
// opened.

import { DecodeError, isJsonObject, JsonReader } from './json';

/**
 * The query of a saved search, by the listing search's own keys (as the app sends them to
 * `products/products/`). Every key is optional; an absent key does not filter.
 */
export interface SavedSearchQuery {
  /** "sale", "rent" or "daily". */
  condition?: string;
  /** A deal root, a property type or a sub-category id. */
  category?: number;
  city?: number;
  /** Roubles. */
  min_price?: number;
  max_price?: number;
  /** Room texts joined by commas: "Студия,1,2". */
  rooms?: string;
  /** Trimmed, never empty. */
  search?: string;
}

const QUERY_KEYS: readonly (keyof SavedSearchQuery)[] = [
  'condition',
  'category',
  'city',
  'min_price',
  'max_price',
  'rooms',
  'search',
];

/** A price bound: a number, or a decimal text of one ("30000.00"). */
function priceOf(r: JsonReader, key: string): number | undefined {
  const value = r.value(key);
  if (value === null) return undefined;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number) || number < 0) {
    return r.fail(key, 'a price', value);
  }
  return number;
}

/** Reads a query object; keys this app does not know are left out. */
export function savedSearchQueryFromJson(json: unknown): SavedSearchQuery {
  const r = JsonReader.of(json, 'SavedSearch.query');
  const query: SavedSearchQuery = {};
  const condition = r.optText('condition');
  if (condition !== null && condition !== '') query.condition = condition;
  const category = r.optId('category');
  if (category !== null) query.category = category;
  const city = r.optId('city');
  if (city !== null) query.city = city;
  const min = priceOf(r, 'min_price');
  if (min !== undefined) query.min_price = min;
  const max = priceOf(r, 'max_price');
  if (max !== undefined) query.max_price = max;
  const rooms = r.optText('rooms');
  if (rooms !== null && rooms !== '') query.rooms = rooms;
  const search = r.optText('search');
  if (search !== null && search.trim() !== '') query.search = search;
  return query;
}

/** Whether two queries ask for the same listings (the same keys with the same values). */
export function sameQuery(a: SavedSearchQuery, b: SavedSearchQuery): boolean {
  return QUERY_KEYS.every((key) => a[key] === b[key]);
}

/** Whether the query filters on anything at all. */
export function isEmptyQuery(query: SavedSearchQuery): boolean {
  return QUERY_KEYS.every((key) => query[key] === undefined);
}

export interface SavedSearchInit {
  id: number;
  name: string;
  query: SavedSearchQuery;
  notify: boolean;
  email_digest: boolean;
  new_count: number;
  created_at: string | null;
  last_seen_at: string | null;
}

export class SavedSearch {
  readonly id: number;
  /** The readable summary ("Аренда · Квартира · Сухум · до 30 000 ₽/мес"). */
  readonly name: string;
  readonly query: Readonly<SavedSearchQuery>;
  /** Whether new matches make a notification. */
  readonly notify: boolean;
  readonly email_digest: boolean;
  /** Listings matching it published since it was last opened, the user's own left out. */
  readonly new_count: number;
  readonly created_at: string | null;
  readonly last_seen_at: string | null;

  constructor(init: SavedSearchInit) {
    this.id = init.id;
    this.name = init.name;
    this.query = Object.freeze({ ...init.query });
    this.notify = init.notify;
    this.email_digest = init.email_digest;
    this.new_count = init.new_count;
    this.created_at = init.created_at;
    this.last_seen_at = init.last_seen_at;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SavedSearch {
    const r = JsonReader.of(json, 'SavedSearch');
    const query = r.value('query');
    if (!isJsonObject(query)) throw new DecodeError('SavedSearch.query: expected an object');
    return new SavedSearch({
      id: r.id('id'),
      name: r.text('name'),
      query: savedSearchQueryFromJson(query),
      notify: r.optBool('notify') ?? false,
      email_digest: r.optBool('email_digest') ?? false,
      new_count: r.optCount('new_count') ?? 0,
      created_at: r.optText('created_at'),
      last_seen_at: r.optText('last_seen_at'),
    });
  }

  /** This search with some of its fields changed. */
  with(changes: Partial<Omit<SavedSearchInit, 'id'>>): SavedSearch {
    return new SavedSearch({ ...this, ...changes });
  }
}
