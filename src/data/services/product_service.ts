// Listing reads and writes, promotion and the staff requests. Every instance sends through the
// shared client of the ApiClient singleton, so the bearer token set here applies everywhere.

import { devLog } from '../../core/log';
import { AdminDashboard } from '../models/admin_dashboard';
import { City } from '../models/city';
import { formatDouble } from '../models/format';
import { decodeList, isJsonObject, JsonReader, truncateInteger } from '../models/json';
import type { LocalFile } from '../models/local_file';
import { Payment, type PaymentType } from '../models/payment';
import { PaginatedResponse, Product } from '../models/product';
import { ProductCategory } from '../models/product_category';
import { PromotionSettings } from '../models/promotion_settings';
import { ApiClient, HttpError, type HttpClient, type HttpResponse } from './api_client';
import { MultipartBody } from './multipart';
import { describeFailure, ServiceError } from './service_error';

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
}

export type MapFilters = Omit<ProductQuery, 'page' | 'search' | 'ordering'>;

/** A read's cancellation: aborting fails it with "Запрос отменён" (see `LatestRequest`). */
export interface ReadOptions {
  signal?: AbortSignal;
}

/** At most this many pages are read for the map. */
export const MAP_PAGE_LIMIT = 20;

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The query pairs of a listing search, in their fixed order. */
export function productQueryParams(query: ProductQuery): [string, string][] {
  const params: [string, string][] = [['page', String(query.page)]];
  if (present(query.category)) params.push(['category', String(query.category)]);
  if (present(query.condition)) params.push(['condition', query.condition]);
  if (present(query.city)) params.push(['city', String(query.city)]);
  if (present(query.search)) params.push(['search', query.search]);
  if (present(query.ordering)) params.push(['ordering', query.ordering]);
  if (present(query.minPrice)) params.push(['min_price', formatDouble(query.minPrice)]);
  if (present(query.maxPrice)) params.push(['max_price', formatDouble(query.maxPrice)]);
  if (present(query.rooms) && query.rooms.length > 0) params.push(['rooms', query.rooms.join(',')]);
  return params;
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

/**
 * The first field error of a refused write (`{"price": ["…"]}`): the first text of the first key,
 * in the body's order, that holds a list starting with a text. `message` is not a field.
 */
function firstFieldError(data: Record<string, unknown>): string | null {
  for (const [key, value] of Object.entries(data)) {
    if (key === 'message' || !Array.isArray(value)) continue;
    if (typeof value[0] === 'string' && value[0].trim() !== '') return value[0];
  }
  return null;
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
  private readonly _api: ApiClient;

  constructor(api: ApiClient = ApiClient.instance) {
    this._api = api;
  }

  private get _client(): HttpClient {
    return this._api.client;
  }

  /** Sets (or with no token removes) the shared client's bearer header. */
  setAuthToken(token?: string | null): void {
    this._api.setAuthToken(token);
  }

  /** The message a screen shows for a failed request. */
  _handleError(error: HttpError): ServiceError {
    const status = error.response?.status;
    if (status === 401) {
      return new ServiceError(
        'Сессия истекла или вы не авторизованы. Пожалуйста, войдите снова.',
        error,
      );
    }
    switch (error.kind) {
      case 'connectTimeout':
        return new ServiceError('Превышено время ожидания', error);
      case 'badResponse': {
        if (status === 404) return new ServiceError('Ресурс не найден', error);
        if (status === 500) return new ServiceError('Ошибка сервера', error);
        const data = error.response?.data;
        if (isJsonObject(data) && typeof data.message === 'string') {
          return new ServiceError(data.message, error);
        }
        const fieldText = isJsonObject(data) ? firstFieldError(data) : null;
        if (fieldText !== null) return new ServiceError(fieldText, error);
        return new ServiceError('Неизвестная ошибка', error);
      }
      case 'cancel':
        return new ServiceError('Запрос отменён', error);
      default:
        return new ServiceError(`Ошибка сети: ${error.description}`, error);
    }
  }

  /**
   * Sends one request. An HTTP failure is logged with `logFailure` (when given) and becomes the
   * `_handleError` message; anything else passes on unchanged.
   */
  protected async _send(
    request: (client: HttpClient) => Promise<HttpResponse>,
    logFailure?: (description: string) => string,
  ): Promise<HttpResponse> {
    try {
      return await request(this._client);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (logFailure) devLog(logFailure(error.description), { name: LOG_NAME, error });
      throw this._handleError(error);
    }
  }

  /** One page of the listing search. Every failure becomes "Ошибка загрузки товаров: …". */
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
      throw new ServiceError(`Ошибка загрузки товаров: ${describeFailure(error)}`, error);
    }
  }

  async getProduct(id: number, { signal }: ReadOptions = {}): Promise<Product> {
    const response = await this._send(
      (client) => client.get(`products/products/${id}/`, { signal }),
      (description) => `❌ Ошибка загрузки товара ${id}: ${description}`,
    );
    devLog(`📦 Детали товара ${id}: ${response.status}`, { name: LOG_NAME });
    return Product.fromJson(response.data);
  }

  async getCategories({ signal }: ReadOptions = {}): Promise<ProductCategory[]> {
    const response = await this._send(
      (client) => client.get('products/categories/', { signal }),
      (description) => `❌ Ошибка загрузки категорий: ${description}`,
    );
    const categories = decodeList(response.data, 'categories', ProductCategory.fromJson);
    devLog(`📦 Категории загружены: ${categories.length}`, { name: LOG_NAME });
    return categories;
  }

  async getCities({ signal }: ReadOptions = {}): Promise<City[]> {
    const response = await this._send(
      (client) => client.get('products/cities/', { signal }),
      (description) => `❌ Ошибка загрузки городов: ${description}`,
    );
    const cities = decodeList(response.data, 'cities', City.fromJson);
    devLog(`📦 Города загружены: ${cities.length}`, { name: LOG_NAME });
    return cities;
  }

  async getRecommendations(id: number, { signal }: ReadOptions = {}): Promise<Product[]> {
    const response = await this._send((client) =>
      client.get(`products/products/${id}/recommendations/`, { query: [['limit', '10']], signal }),
    );
    return decodeList(response.data, 'recommendations', Product.fromJson);
  }

  /**
   * Every listing with a location, over at most MAP_PAGE_LIMIT pages of the search; stops after
   * the page without a next one. A failed page fails the whole call.
   *
   * Once the first page tells the number of matches, the pages it implies are requested together;
   * they are then read in page order exactly as a page-by-page walk would read them: the walk ends
   * after the first page without a next one (later answers, failures included, are dropped and
   * their requests aborted), and a failure of a page before that fails the call.
   */
  async getProductsForMap(filters: MapFilters = {}, options: ReadOptions = {}): Promise<Product[]> {
    const located: Product[] = [];
    const keep = (page: PaginatedResponse<Product>) =>
      located.push(...page.results.filter((product) => product.hasLocation));

    const first = await this.getProducts({ ...filters, page: 1 }, options);
    keep(first);
    if (!first.hasNext) return located;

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
          if (!settled.value.hasNext) return located;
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
      if (!result.hasNext) break;
    }
    return located;
  }

  /** One page (the first unless told) of the signed-in user's own listings. */
  async getMyProducts(page = 1, { signal }: ReadOptions = {}): Promise<PaginatedResponse<Product>> {
    const response = await this._send((client) =>
      client.get('products/products/', {
        query: [
          ['page', String(truncateInteger(page))],
          ['seller', 'me'],
        ],
        signal,
      }),
    );
    return PaginatedResponse.fromJson(response.data, Product.fromJson);
  }

  /** Publishes a listing; the answer is the created listing. */
  async createProduct(input: ProductWriteInput, options: WriteOptions = {}): Promise<Product> {
    const response = await this._send((client) =>
      client.post('products/products/', {
        body: productWriteBody(input),
        headers: writeHeaders(options),
      }),
    );
    return Product.fromJson(response.data);
  }

  /** Updates a listing; stored photos are not mentioned (they are deleted one by one). */
  async updateProduct(
    productId: number,
    input: ProductWriteInput,
    options: WriteOptions = {},
  ): Promise<Product> {
    const response = await this._send((client) =>
      client.patch(`products/products/${productId}/`, {
        body: productWriteBody(input),
        headers: writeHeaders(options),
      }),
    );
    return Product.fromJson(response.data);
  }

  async deleteProduct(productId: number): Promise<void> {
    await this._send((client) => client.delete(`products/products/${productId}/`));
  }

  async deleteProductImage(productId: number, imageId: number): Promise<void> {
    await this._send((client) =>
      client.delete(`products/products/${productId}/delete-image/`, {
        query: [['image_id', String(imageId)]],
      }),
    );
  }

  /** The price list: the first element when the answer is a non-empty array, else the answer. */
  async getPromotionSettings({ signal }: ReadOptions = {}): Promise<PromotionSettings> {
    const response = await this._send((client) =>
      client.get('products/promotion-settings/', { signal }),
    );
    const data = response.data;
    const settings = Array.isArray(data) && data.length > 0 ? data[0] : data;
    return PromotionSettings.fromJson(settings);
  }

  /**
   * Buys a promotion; the answer carries the payment and the updated listing. A purchase sent
   * again with the same idempotency key is charged once: the server replays its first answer.
   */
  async promoteProduct(
    paymentType: PaymentType | string,
    productId: number,
    quantity: number,
    options: WriteOptions = {},
  ): Promise<PromotionResult> {
    const response = await this._send((client) =>
      client.post(`products/products/${productId}/promote/`, {
        body: { payment_type: paymentType, quantity: truncateInteger(quantity) },
        headers: writeHeaders(options),
      }),
    );
    const r = JsonReader.of(response.data, 'promotion');
    return {
      payment: r.object('payment', Payment.fromJson),
      product: r.object('product', Product.fromJson),
    };
  }

  /** Staff only: the service's key figures and latest payments. */
  async getAdminDashboard({ signal }: ReadOptions = {}): Promise<AdminDashboard> {
    const response = await this._send((client) =>
      client.get('products/products/admin/dashboard/', { signal }),
    );
    return AdminDashboard.fromJson(response.data);
  }

  /** Staff only: one page of every listing, searched when the text is not empty. */
  async getAdminAllProducts(
    page: number,
    search?: string | null,
    { signal }: ReadOptions = {},
  ): Promise<PaginatedResponse<Product>> {
    const query: [string, string][] = [['page', String(page)]];
    if (present(search) && search.trim() !== '') query.push(['search', search]);
    const response = await this._send((client) =>
      client.get('products/products/admin/all/', { query, signal }),
    );
    return PaginatedResponse.fromJson(response.data, Product.fromJson);
  }
}
