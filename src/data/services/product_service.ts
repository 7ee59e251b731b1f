// Listing reads and writes, promotion and the staff requests, over the app's one ApiClient (whose
// token source gives every request the session's token). Every failure is a Problem: of the
// 'search' request kind for the listing search, of the 'listing' kind for the rest.

import { devLog } from '../../core/log';
import type { GeoBox } from '../../core/map/viewport';
import { AdminDashboard } from '../models/admin_dashboard';
import { City } from '../models/city';
import { formatDouble } from '../models/format';
import { decodeList, JsonReader, truncateInteger } from '../models/json';
import type { LocalFile } from '../models/local_file';
import { MapArea } from '../models/map_area';
import { Payment, type PaymentType } from '../models/payment';
import { PaginatedResponse, Product } from '../models/product';
import { ProductCategory } from '../models/product_category';
import { PromotionSettings } from '../models/promotion_settings';
import type { ApiClient } from './api_client';
import { HttpError, type HttpClient, type HttpResponse } from './http_client';
import { MultipartBody } from './multipart';
import { failingAs, isProblem, problemOf } from './problem';

const LOG_NAME = 'API';

/** The listing search. Absent filters are left out of the query. */
export interface ProductQuery {
  /** 1-based. */
  page: number;
  /** A deal root (494, 498, 546) or a property type id. */
  category?: number | null;
  /**
   * The deal a property type is searched under ("sale", "rent", "daily"): the type ids are shared
   * by every deal. A server that does not know the key ignores it.
   */
  condition?: string | null;
  city?: number | null;
  /** Trimmed by the caller, never empty. */
  search?: string | null;
  /** "-created_at", "created_at", "price" or "-price". */
  ordering?: string | null;
  minPrice?: number | null;
  maxPrice?: number | null;
  /** Room texts: "Студия", "1" to "4", "4+". */
  rooms?: string[] | null;
  /** Only listings with a point in this box (a cluster's listings on the map). */
  inBox?: GeoBox | null;
}

export type MapFilters = Omit<ProductQuery, 'page' | 'search' | 'ordering' | 'inBox'>;

/** The map's request for the part in view: its box and zoom level, with the map's filters. */
export interface MapAreaQuery extends MapFilters {
  box: GeoBox;
  /** A whole number, 0 to 20. */
  zoom: number;
  search?: string | null;
}

/** What the walk over the listing search found for the map. */
export interface MapWalk {
  /** The listings read that have a point, in page order. */
  listings: Product[];
  /** How many listings the pages read held, with a point or without. */
  read: number;
  /** The search's count of matches, when the first page told it. */
  count: number | null;
  /** The walk stopped at MAP_PAGE_LIMIT while the search named a further page. */
  cut: boolean;
}

/** A read's cancellation: aborting fails it with "Запрос отменён" (see `LatestRequest`). */
export interface ReadOptions {
  signal?: AbortSignal;
}

/** At most this many pages are read for the map. */
export const MAP_PAGE_LIMIT = 20;

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/**
 * A coordinate of a box sent to the server, to 6 decimals (about 10 cm), rounded away from the
 * box's middle (`outward`: -1 for a south or west edge, 1 for a north or east one) so that the
 * box sent holds the whole box asked for.
 */
function edgeText(value: number, outward: -1 | 1): string {
  const scaled = value * 1e6;
  // A value already on the 6-decimal grid (up to the double's own error) is kept as it is.
  const near = Math.round(scaled);
  const grid =
    Math.abs(scaled - near) < 1e-6 ? near : outward < 0 ? Math.floor(scaled) : Math.ceil(scaled);
  return (grid / 1e6).toFixed(6);
}

/** A box as the API's `in_box` takes it: "SW_LAT,SW_LON,NE_LAT,NE_LON". */
export function boxParam(box: GeoBox): string {
  return [
    edgeText(box.south, -1),
    edgeText(box.west, -1),
    edgeText(box.north, 1),
    edgeText(box.east, 1),
  ].join(',');
}

/** The filter pairs the listing search and the map's request share, in their fixed order. */
function filterParams(query: Omit<ProductQuery, 'page'>): [string, string][] {
  const params: [string, string][] = [];
  if (present(query.category)) params.push(['category', String(query.category)]);
  if (present(query.condition)) params.push(['condition', query.condition]);
  if (present(query.city)) params.push(['city', String(query.city)]);
  if (present(query.search)) params.push(['search', query.search]);
  if (present(query.ordering)) params.push(['ordering', query.ordering]);
  if (present(query.minPrice)) params.push(['min_price', formatDouble(query.minPrice)]);
  if (present(query.maxPrice)) params.push(['max_price', formatDouble(query.maxPrice)]);
  if (present(query.rooms) && query.rooms.length > 0) params.push(['rooms', query.rooms.join(',')]);
  if (present(query.inBox)) params.push(['in_box', boxParam(query.inBox)]);
  return params;
}

/** The query pairs of the map's request: the box's corners, the zoom, then the filters. */
export function mapAreaParams(query: MapAreaQuery): [string, string][] {
  const { box, zoom, ...filters } = query;
  return [
    ['sw_lat', edgeText(box.south, -1)],
    ['sw_lon', edgeText(box.west, -1)],
    ['ne_lat', edgeText(box.north, 1)],
    ['ne_lon', edgeText(box.east, 1)],
    ['zoom', String(Math.max(0, Math.min(20, truncateInteger(zoom))))],
    ...filterParams(filters),
  ];
}

/**
 * Whether a failure of the map's first request says that the server has no such request (an API
 * of before it: 404 or 405, or 400 for parameters it does not know), so that the map walks the
 * listing search instead.
 */
export function lacksMapArea(failure: unknown): boolean {
  return isProblem(failure) && [400, 404, 405].includes(failure.status ?? 0);
}

/** The query pairs of a listing search, in their fixed order. */
export function productQueryParams(query: ProductQuery): [string, string][] {
  return [['page', String(query.page)], ...filterParams(query)];
}

/** The fields of a listing create or update. */
export interface ProductWriteInput {
  categoryId: number;
  cityId: number;
  /** "sale", "rent" or "daily". */
  condition: string;
  /** "+7" and ten digits, or empty (sent also when empty). */
  contactPhone: string;
  description: string;
  /** New photos, uploaded in this order. */
  images: LocalFile[];
  latitude?: number | null;
  longitude?: number | null;
  name: string;
  /** Digits, sent unchanged. */
  price: string;
  /** Units are part of the value text ("54 м²"). */
  attributes: { name: string; value: string }[];
}

/**
 * The multipart body of a listing write: the text parts in their fixed order, the coordinates only
 * when given, the attributes as indexed name/value pairs, then one `images` part per file.
 */
export function productWriteBody(input: ProductWriteInput): MultipartBody {
  const body = new MultipartBody()
    .addText('name', input.name)
    .addText('description', input.description)
    .addText('price', input.price)
    .addText('city', String(input.cityId))
    .addText('category', String(input.categoryId))
    .addText('condition', input.condition)
    .addText('contact_phone', input.contactPhone);
  if (present(input.latitude)) body.addText('latitude', formatDouble(input.latitude));
  if (present(input.longitude)) body.addText('longitude', formatDouble(input.longitude));
  input.attributes.forEach((attribute, i) => {
    body.addText(`attr_name[${i}]`, attribute.name).addText(`attr_value[${i}]`, attribute.value);
  });
  for (const image of input.images) body.addFile('images', image);
  return body;
}

/** What a listing write sends, as one text: equal texts mean the same request. */
export function productWriteFingerprint(input: ProductWriteInput): string {
  return JSON.stringify(
    productWriteBody(input).parts.map((part) =>
      part.kind === 'text' ? [part.name, part.value] : [part.name, part.file.uri],
    ),
  );
}

/** The request header of a write's idempotency key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Options of a listing write or a promotion purchase. */
export interface WriteOptions {
  /**
   * Sent as the Idempotency-Key header: a server that already answered this key for this user
   * replays that answer instead of writing again.
   */
  idempotencyKey?: string | null;
}

function writeHeaders(options: WriteOptions): Record<string, string> | undefined {
  return options.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : undefined;
}

export interface PromotionResult {
  payment: Payment;
  product: Product;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A promise that never rejects, so answers read later (or never) leave no unhandled failure. */
function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** An abort signal of its own that also follows an outer one. */
class LinkedAbort {
  private readonly _controller = new AbortController();
  private readonly _outer: AbortSignal | undefined;
  private readonly _follow = () => this._controller.abort();

  constructor(outer: AbortSignal | undefined) {
    this._outer = outer;
    if (outer?.aborted) this._controller.abort();
    else outer?.addEventListener('abort', this._follow);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  abort(): void {
    this._outer?.removeEventListener('abort', this._follow);
    this._controller.abort();
  }
}

export class ProductService {
  private readonly _client: HttpClient;

  constructor(api: ApiClient) {
    this._client = api.client;
  }

  /**
   * Sends one request and reads its answer; a failure of either is a listing Problem. A failure
   * of the request is logged with `logFailure` first (when given).
   */
  protected _read<T>(
    request: (client: HttpClient) => Promise<HttpResponse>,
    decode: (response: HttpResponse) => T,
    logFailure?: (description: string) => string,
  ): Promise<T> {
    return failingAs('listing', async () => {
      let response: HttpResponse;
      try {
        response = await request(this._client);
      } catch (error) {
        if (logFailure && error instanceof HttpError) {
          devLog(logFailure(error.description), { name: LOG_NAME, error });
        }
        throw error;
      }
      return decode(response);
    });
  }

  /** One page of the listing search. Every failure is logged and is a 'search' Problem. */
  async getProducts(
    query: ProductQuery,
    { signal }: ReadOptions = {},
  ): Promise<PaginatedResponse<Product>> {
    try {
      const response = await this._client.get('products/products/', {
        query: productQueryParams(query),
        signal,
      });
      return PaginatedResponse.fromJson(response.data, Product.fromJson);
    } catch (error) {
      devLog(`❌ Ошибка в getProducts: ${String(error)}`, { name: LOG_NAME, error });
      throw problemOf(error, 'search');
    }
  }

  getProduct(id: number, { signal }: ReadOptions = {}): Promise<Product> {
    return this._read(
      (client) => client.get(`products/products/${id}/`, { signal }),
      (response) => {
        devLog(`📦 Детали товара ${id}: ${response.status}`, { name: LOG_NAME });
        return Product.fromJson(response.data);
      },
      (description) => `❌ Ошибка загрузки товара ${id}: ${description}`,
    );
  }

  getCategories({ signal }: ReadOptions = {}): Promise<ProductCategory[]> {
    return this._read(
      (client) => client.get('products/categories/', { signal }),
      (response) => {
        const categories = decodeList(response.data, 'categories', ProductCategory.fromJson);
        devLog(`📦 Категории загружены: ${categories.length}`, { name: LOG_NAME });
        return categories;
      },
      (description) => `❌ Ошибка загрузки категорий: ${description}`,
    );
  }

  getCities({ signal }: ReadOptions = {}): Promise<City[]> {
    return this._read(
      (client) => client.get('products/cities/', { signal }),
      (response) => {
        const cities = decodeList(response.data, 'cities', City.fromJson);
        devLog(`📦 Города загружены: ${cities.length}`, { name: LOG_NAME });
        return cities;
      },
      (description) => `❌ Ошибка загрузки городов: ${description}`,
    );
  }

  getRecommendations(id: number, { signal }: ReadOptions = {}): Promise<Product[]> {
    return this._read(
      (client) =>
        client.get(`products/products/${id}/recommendations/`, {
          query: [['limit', '10']],
          signal,
        }),
      (response) => decodeList(response.data, 'recommendations', Product.fromJson),
    );
  }

  /**
   * The part of the map in `query.box` at its zoom: clusters and single listings of the filters,
   * every matching listing there counted once. Its failures are those of the listing search.
   */
  async getMapArea(query: MapAreaQuery, { signal }: ReadOptions = {}): Promise<MapArea> {
    try {
      const response = await this._client.get('products/map/', {
        query: mapAreaParams(query),
        signal,
      });
      return MapArea.fromJson(response.data);
    } catch (error) {
      devLog(`❌ Ошибка в getMapArea: ${String(error)}`, { name: LOG_NAME, error });
      throw problemOf(error, 'search');
    }
  }

  /**
   * Every listing with a location, over at most MAP_PAGE_LIMIT pages of the search; stops after
   * the page without a next one. A failed page fails the whole call. The map of an API that
   * cannot answer for a box walks this way.
   *
   * Once the first page tells the number of matches, the pages it implies are requested together;
   * they are then read in page order exactly as a page-by-page walk would read them: the walk ends
   * after the first page without a next one (later answers, failures included, are dropped and
   * their requests aborted), and a failure of a page before that fails the call.
   */
  async walkForMap(filters: MapFilters = {}, options: ReadOptions = {}): Promise<MapWalk> {
    const located: Product[] = [];
    let read = 0;
    const keep = (page: PaginatedResponse<Product>) => {
      read += page.results.length;
      located.push(...page.results.filter((product) => product.hasLocation));
    };

    const first = await this.getProducts({ ...filters, page: 1 }, options);
    keep(first);
    const walk = (cut: boolean): MapWalk => ({ listings: located, read, count: first.count, cut });
    if (!first.hasNext) return walk(false);

    let page = 2;
    const pageSize = first.results.length;
    if (first.count !== null && pageSize > 0) {
      const last = Math.min(MAP_PAGE_LIMIT, Math.ceil(first.count / pageSize));
      const batch = new LinkedAbort(options.signal);
      try {
        const answers: Promise<Settled<PaginatedResponse<Product>>>[] = [];
        for (let p = page; p <= last; p += 1) {
          answers.push(settle(this.getProducts({ ...filters, page: p }, { signal: batch.signal })));
        }
        for (const answer of answers) {
          const settled = await answer;
          if (!settled.ok) throw settled.error;
          keep(settled.value);
          page += 1;
          if (!settled.value.hasNext) return walk(false);
        }
      } finally {
        // Whatever is still loading is no longer needed.
        batch.abort();
      }
    }
    // Pages the count did not foresee (or no count at all): one after another.
    for (; page <= MAP_PAGE_LIMIT; page += 1) {
      const result = await this.getProducts({ ...filters, page }, options);
      keep(result);
      if (!result.hasNext) return walk(false);
    }
    return walk(true);
  }

  /** One page (the first unless told) of the signed-in user's own listings. */
  getMyProducts(page = 1, { signal }: ReadOptions = {}): Promise<PaginatedResponse<Product>> {
    return this._read(
      (client) =>
        client.get('products/products/', {
          query: [
            ['page', String(truncateInteger(page))],
            ['seller', 'me'],
          ],
          signal,
        }),
      (response) => PaginatedResponse.fromJson(response.data, Product.fromJson),
    );
  }

  /**
   * Publishes a listing; the answer is the created listing. Only within a session: without a
   * token nothing is sent and it fails as 'signedOut'.
   */
  createProduct(input: ProductWriteInput, options: WriteOptions = {}): Promise<Product> {
    return this._read(
      (client) =>
        client.post('products/products/', {
          body: productWriteBody(input),
          headers: writeHeaders(options),
          requireToken: true,
        }),
      (response) => Product.fromJson(response.data),
    );
  }

  /**
   * Updates a listing; stored photos are not mentioned (they are deleted one by one). Only within
   * a session, as `createProduct`.
   */
  updateProduct(
    productId: number,
    input: ProductWriteInput,
    options: WriteOptions = {},
  ): Promise<Product> {
    return this._read(
      (client) =>
        client.patch(`products/products/${productId}/`, {
          body: productWriteBody(input),
          headers: writeHeaders(options),
          requireToken: true,
        }),
      (response) => Product.fromJson(response.data),
    );
  }

  async deleteProduct(productId: number): Promise<void> {
    await this._read(
      (client) => client.delete(`products/products/${productId}/`),
      () => undefined,
    );
  }

  async deleteProductImage(productId: number, imageId: number): Promise<void> {
    await this._read(
      (client) =>
        client.delete(`products/products/${productId}/delete-image/`, {
          query: [['image_id', String(imageId)]],
        }),
      () => undefined,
    );
  }

  /** The price list: the first element when the answer is a non-empty array, else the answer. */
  getPromotionSettings({ signal }: ReadOptions = {}): Promise<PromotionSettings> {
    return this._read(
      (client) => client.get('products/promotion-settings/', { signal }),
      ({ data }) =>
        PromotionSettings.fromJson(Array.isArray(data) && data.length > 0 ? data[0] : data),
    );
  }

  /**
   * Buys a promotion; the answer carries the payment and the updated listing. A purchase sent
   * again with the same idempotency key is charged once: the server replays its first answer.
   */
  promoteProduct(
    paymentType: PaymentType | string,
    productId: number,
    quantity: number,
    options: WriteOptions = {},
  ): Promise<PromotionResult> {
    return this._read(
      (client) =>
        client.post(`products/products/${productId}/promote/`, {
          body: { payment_type: paymentType, quantity: truncateInteger(quantity) },
          headers: writeHeaders(options),
        }),
      (response) => {
        const r = JsonReader.of(response.data, 'promotion');
        return {
          payment: r.object('payment', Payment.fromJson),
          product: r.object('product', Product.fromJson),
        };
      },
    );
  }

  /** Staff only: the service's key figures and latest payments. */
  getAdminDashboard({ signal }: ReadOptions = {}): Promise<AdminDashboard> {
    return this._read(
      (client) => client.get('products/products/admin/dashboard/', { signal }),
      (response) => AdminDashboard.fromJson(response.data),
    );
  }

  /** Staff only: one page of every listing, searched when the text is not empty. */
  getAdminAllProducts(
    page: number,
    search?: string | null,
    { signal }: ReadOptions = {},
  ): Promise<PaginatedResponse<Product>> {
    const query: [string, string][] = [['page', String(page)]];
    if (present(search) && search.trim() !== '') query.push(['search', search]);
    return this._read(
      (client) => client.get('products/products/admin/all/', { query, signal }),
      (response) => PaginatedResponse.fromJson(response.data, Product.fromJson),
    );
  }
}
