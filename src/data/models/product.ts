import { City } from './city';
import { parseIsoDateTime } from './date_time';
import { valuesEqual } from './equality';
import { formatMoney, parseDecimal } from './format';
import { JsonReader } from './json';
import { ProductAttribute } from './product_attribute';
import { ProductCategory } from './product_category';
import { Seller } from './seller';

/**
 * Copies before freezing, so the caller's own array stays writable and later changes to it do not
 * reach the record. Null and undefined give an empty list. The cast to T[] hides the freeze from
 * the type checker: push or an in-place sort on the result compiles but throws at run time.
 */
function frozenList<T>(list: readonly T[] | null | undefined): T[] {
  return Object.freeze([...(list ?? [])]) as T[];
}

/**
 * Optional members also accept null because fromJson passes on what the reader's opt methods
 * return, and those give null for a missing key.
 */
export interface ProductImageInit {
  id: number;
  image: string;
  image_url: string;
  /** The card-size rendition, when the server offers one. */
  card_url?: string | null;
  alt?: string | null;
  order?: number | null;
}

/** One stored photo of a listing. */
export class ProductImage {
  readonly id: number;
  /**
   * Required like image_url, although the cover getters and equality do not use it.
   */
  readonly image: string;
  /** Absolute URL that the screens load. */
  readonly image_url: string;
  /** A smaller rendition for listing cards (the gallery shows `image_url`); null when absent. */
  readonly card_url: string | null;
  readonly alt: string | null;
  /**
   * Takes part in equality, but the cover is not chosen by it: imagesByUploadOrder sorts by id.
   */
  readonly order: number;

  /**
   * The ?? operator replaces null and undefined alone, so an empty alt text stays empty and is not
   * turned into null.
   */
  constructor(init: ProductImageInit) {
    this.id = init.id;
    this.image = init.image;
    this.image_url = init.image_url;
    this.card_url = init.card_url ?? null;
    this.alt = init.alt ?? null;
    this.order = init.order ?? 0;
    // Has to come last, since an assignment to a frozen object throws in class code.
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProductImage {
    const r = JsonReader.of(json, 'ProductImage');
    return new ProductImage({
      id: r.id('id'),
      image: r.text('image'),
      image_url: r.text('image_url'),
      card_url: r.optText('card_url'),
      alt: r.optText('alt'),
      order: r.optInt('order'),
    });
  }

  /**
   * A missing alt is written as null, while a missing card_url leaves its key out, so the two
   * absences look different in the output.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      image: this.image,
      image_url: this.image_url,
      // Written only when the server gave one, like the server writes it.
      ...(this.card_url !== null ? { card_url: this.card_url } : {}),
      alt: this.alt,
      order: this.order,
    };
  }

  /**
   * A photo whose alt or card_url alone changed still counts as equal.
   */
  get props(): unknown[] {
    return [this.id, this.image_url, this.order];
  }

  equals(other: ProductImage): boolean {
    return valuesEqual(this, other);
  }
}

/**
 * Both price and its formatted text must be supplied; neither is derived from the other.
 */
export interface ProductVariantInit {
  id: number;
  sku: string;
  color?: string | null;
  color_hex?: string | null;
  size?: string | null;
  price: string;
  price_formatted: string;
  old_price?: string | null;
  quantity?: number | null;
  image_url?: string | null;
}

export class ProductVariant {
  readonly id: number;
  readonly sku: string;
  readonly color: string | null;
  readonly color_hex: string | null;
  readonly size: string | null;
  readonly price: string;
  readonly price_formatted: string;
  readonly old_price: string | null;
  /**
   * A missing quantity is stored as 0, so it cannot be told from a variant that was sent with none
   * left.
   */
  readonly quantity: number;
  readonly image_url: string | null;

  constructor(init: ProductVariantInit) {
    this.id = init.id;
    this.sku = init.sku;
    this.color = init.color ?? null;
    this.color_hex = init.color_hex ?? null;
    this.size = init.size ?? null;
    this.price = init.price;
    this.price_formatted = init.price_formatted;
    this.old_price = init.old_price ?? null;
    this.quantity = init.quantity ?? 0;
    this.image_url = init.image_url ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProductVariant {
    const r = JsonReader.of(json, 'ProductVariant');
    return new ProductVariant({
      id: r.id('id'),
      sku: r.text('sku'),
      color: r.optText('color'),
      color_hex: r.optText('color_hex'),
      size: r.optText('size'),
      price: r.text('price'),
      price_formatted: r.text('price_formatted'),
      old_price: r.optText('old_price'),
      quantity: r.optCount('quantity'),
      image_url: r.optText('image_url'),
    });
  }

  /**
   * Each key is written even when its value is null, unlike the rendition keys of ProductImage and
   * Product.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      sku: this.sku,
      color: this.color,
      color_hex: this.color_hex,
      size: this.size,
      price: this.price,
      price_formatted: this.price_formatted,
      old_price: this.old_price,
      quantity: this.quantity,
      image_url: this.image_url,
    };
  }

  /**
   * A variant that differs just in colour, size, quantity or old_price compares as equal, so
   * equality does not reveal a stock change.
   */
  get props(): unknown[] {
    return [this.id, this.sku, this.price];
  }

  equals(other: ProductVariant): boolean {
    return valuesEqual(this, other);
  }
}

/** The three deal kinds of a listing, read from its `condition`. */
export type DealKind = 'sale' | 'rent' | 'daily';

/** "rent" is long-term rent, "daily" daily rent, and every other value (the default "new" too) sale. */
/** What a price pays for, by deal kind, as written after it. */
const PRICE_PERIODS: Readonly<Record<DealKind, string>> = {
  sale: '',
  rent: '/мес',
  daily: '/сутки',
};

/** What a price of that deal kind pays for, as written after it: "/мес", "/сутки", or nothing. */
export function pricePeriod(kind: DealKind): string {
  return PRICE_PERIODS[kind];
}

/** "rent" is long-term rent, "daily" daily rent, and every other value (the default "new" too) sale. */
export function dealKindOf(condition: string): DealKind {
  // The match is exact, including letter case, so a text such as "Rent" falls through to sale.
  if (condition === 'rent') return 'rent';
  if (condition === 'daily') return 'daily';
  return 'sale';
}

/** Construction values of a listing; omitted or null defaulted fields take their defaults. */
export interface ProductInit {
  id: number;
  name?: string | null;
  slug?: string | null;
  sku?: string | null;
  brand?: string | null;
  description?: string | null;
  price: string;
  old_price?: string | null;
  quantity?: number | null;
  unit?: string | null;
  city: City;
  category: ProductCategory;
  seller?: Seller | null;
  condition?: string | null;
  condition_display?: string | null;
  rating?: string | null;
  reviews_count?: number | null;
  main_image_url?: string | null;
  card_image_url?: string | null;
  images?: readonly ProductImage[] | null;
  variants?: readonly ProductVariant[] | null;
  attributes?: readonly ProductAttribute[] | null;
  is_promoted?: boolean | null;
  promotion_end_date?: string | null;
  guaranteed_views_total?: number | null;
  guaranteed_views_used?: number | null;
  guaranteed_views_remaining?: number | null;
  views_count?: number | null;
  created_at: string;
  weight?: string | null;
  country_of_origin?: string | null;
  warranty?: string | null;
  latitude?: string | null;
  longitude?: string | null;
  contact_phone?: string | null;
  previous_price?: string | null;
  price_changed_at?: string | null;
}

/** The last change of a listing's price, as the listing tells it. */
export interface PriceChange {
  /** Whether the price went down or up. */
  direction: 'down' | 'up';
  /** By how much, in roubles (never negative). */
  amount: number;
  /** When it changed. */
  changedAt: Date;
}

/** A listing. */
export class Product {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly sku: string | null;
  readonly brand: string | null;
  readonly description: string | null;
  /** Price in roubles as a decimal text, for example "2500000.00". */
  readonly price: string;
  readonly old_price: string | null;
  readonly quantity: number;
  readonly unit: string;
  readonly city: City;
  readonly category: ProductCategory;
  readonly seller: Seller | null;
  /** Deal kind: "sale", "rent" (long-term) or "daily"; see `dealKind`. */
  readonly condition: string;
  readonly condition_display: string;
  readonly rating: string;
  readonly reviews_count: number;
  readonly main_image_url: string | null;
  /** The main image's card-size rendition, when the server offers one. */
  readonly card_image_url: string | null;
  readonly images: ProductImage[];
  readonly variants: ProductVariant[];
  /** In server order. */
  readonly attributes: ProductAttribute[];
  readonly is_promoted: boolean;
  /** ISO 8601 date-time. */
  readonly promotion_end_date: string | null;
  readonly guaranteed_views_total: number;
  readonly guaranteed_views_used: number;
  readonly guaranteed_views_remaining: number;
  readonly views_count: number;
  /** ISO 8601 date-time. */
  readonly created_at: string;
  readonly weight: string | null;
  readonly country_of_origin: string | null;
  readonly warranty: string | null;
  /** Degrees, as a decimal text. */
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly contact_phone: string | null;
  /**
   * The price before its last change (a decimal text like `price`), and when it changed (ISO 8601):
   * given by servers that keep a listing's price history, null elsewhere.
   */
  readonly previous_price: string | null;
  readonly price_changed_at: string | null;

  constructor(init: ProductInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.slug = init.slug ?? '';
    this.sku = init.sku ?? null;
    this.brand = init.brand ?? null;
    this.description = init.description ?? null;
    this.price = init.price;
    this.old_price = init.old_price ?? null;
    this.quantity = init.quantity ?? 0;
    this.unit = init.unit ?? 'шт.';
    this.city = init.city;
    this.category = init.category;
    this.seller = init.seller ?? null;
    this.condition = init.condition ?? 'new';
    this.condition_display = init.condition_display ?? '';
    this.rating = init.rating ?? '0.00';
    this.reviews_count = init.reviews_count ?? 0;
    this.main_image_url = init.main_image_url ?? null;
    this.card_image_url = init.card_image_url ?? null;
    this.images = frozenList(init.images);
    this.variants = frozenList(init.variants);
    this.attributes = frozenList(init.attributes);
    this.is_promoted = init.is_promoted ?? false;
    this.promotion_end_date = init.promotion_end_date ?? null;
    this.guaranteed_views_total = init.guaranteed_views_total ?? 0;
    this.guaranteed_views_used = init.guaranteed_views_used ?? 0;
    this.guaranteed_views_remaining = init.guaranteed_views_remaining ?? 0;
    this.views_count = init.views_count ?? 0;
    this.created_at = init.created_at;
    this.weight = init.weight ?? null;
    this.country_of_origin = init.country_of_origin ?? null;
    this.warranty = init.warranty ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.contact_phone = init.contact_phone ?? null;
    this.previous_price = init.previous_price ?? null;
    this.price_changed_at = init.price_changed_at ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Product {
    const r = JsonReader.of(json, 'Product');
    return new Product({
      id: r.id('id'),
      name: r.optText('name'),
      slug: r.optText('slug'),
      sku: r.optText('sku'),
      brand: r.optText('brand'),
      description: r.optText('description'),
      price: r.text('price'),
      old_price: r.optText('old_price'),
      quantity: r.optCount('quantity'),
      unit: r.optText('unit'),
      // Either a full object or a bare id (see fromJsonOrId); null fails like any required field.
      city: r.object('city', City.fromJsonOrId),
      category: r.object('category', ProductCategory.fromJsonOrId),
      seller: r.optObject('seller', Seller.fromJson),
      condition: r.optText('condition'),
      condition_display: r.optText('condition_display'),
      rating: r.optText('rating'),
      reviews_count: r.optCount('reviews_count'),
      main_image_url: r.optText('main_image_url'),
      card_image_url: r.optText('card_image_url'),
      images: r.optList('images', ProductImage.fromJson),
      variants: r.optList('variants', ProductVariant.fromJson),
      attributes: r.optList('attributes', ProductAttribute.fromJson),
      is_promoted: r.optBool('is_promoted'),
      promotion_end_date: r.optText('promotion_end_date'),
      guaranteed_views_total: r.optCount('guaranteed_views_total'),
      guaranteed_views_used: r.optCount('guaranteed_views_used'),
      guaranteed_views_remaining: r.optCount('guaranteed_views_remaining'),
      views_count: r.optCount('views_count'),
      created_at: r.text('created_at'),
      weight: r.optText('weight'),
      country_of_origin: r.optText('country_of_origin'),
      warranty: r.optText('warranty'),
      latitude: r.optText('latitude'),
      longitude: r.optText('longitude'),
      contact_phone: r.optText('contact_phone'),
      previous_price: r.optText('previous_price'),
      price_changed_at: r.optText('price_changed_at'),
    });
  }

  /** A copy with some fields replaced (for example after a promotion was bought). */
  copyWith(changes: Partial<ProductInit>): Product {
    // Spreading the record copies its stored fields but not its getters, which live on the
    // prototype. Changes come second and win, and a key present with null counts as a change:
    // seller null clears the seller, and quantity null gives 0. The result passes through the
    // constructor, so it is frozen too.
    return new Product({ ...this, ...changes });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      sku: this.sku,
      brand: this.brand,
      description: this.description,
      price: this.price,
      old_price: this.old_price,
      quantity: this.quantity,
      unit: this.unit,
      city: this.city.toJson(),
      category: this.category.toJson(),
      seller: this.seller?.toJson() ?? null,
      condition: this.condition,
      condition_display: this.condition_display,
      rating: this.rating,
      reviews_count: this.reviews_count,
      main_image_url: this.main_image_url,
      ...(this.card_image_url !== null ? { card_image_url: this.card_image_url } : {}),
      images: this.images.map((image) => image.toJson()),
      variants: this.variants.map((variant) => variant.toJson()),
      attributes: this.attributes.map((attribute) => attribute.toJson()),
      is_promoted: this.is_promoted,
      promotion_end_date: this.promotion_end_date,
      guaranteed_views_total: this.guaranteed_views_total,
      guaranteed_views_used: this.guaranteed_views_used,
      guaranteed_views_remaining: this.guaranteed_views_remaining,
      views_count: this.views_count,
      created_at: this.created_at,
      weight: this.weight,
      country_of_origin: this.country_of_origin,
      warranty: this.warranty,
      latitude: this.latitude,
      longitude: this.longitude,
      contact_phone: this.contact_phone,
      // Written only when the server gave them, like the server writes them.
      ...(this.previous_price !== null ? { previous_price: this.previous_price } : {}),
      ...(this.price_changed_at !== null ? { price_changed_at: this.price_changed_at } : {}),
    };
  }

  /**
   * City, category, description, photos, counters and promotion fields are left out, so a listing
   * that differs just in those is still equal. The seller is compared by its own rules, and the
   * attributes count in their order.
   */
  get props(): unknown[] {
    return [
      this.id,
      this.name,
      this.slug,
      this.price,
      this.condition,
      this.seller,
      this.attributes,
    ];
  }

  equals(other: Product): boolean {
    return valuesEqual(this, other);
  }

  get dealKind(): DealKind {
    return dealKindOf(this.condition);
  }

  /** The price as a number; 0 when the text is not a decimal number. */
  get priceAsDouble(): number {
    return parseDecimal(this.price) ?? 0;
  }

  /** "2 500 000 ₽". */
  get formattedPrice(): string {
    // Formatting works on the parsed number, so "999.5" shows as "1 000 ₽" and an unreadable price
    // shows as "0 ₽".
    return formatMoney(this.priceAsDouble);
  }

  /**
   * The price with the period it pays for: "19 000 ₽/мес" for long-term rent, "4 000 ₽/сутки" for
   * daily rent, the bare price of a sale ("2 500 000 ₽"). What every listing shows.
   */
  get priceWithPeriod(): string {
    return `${this.formattedPrice}${PRICE_PERIODS[this.dealKind]}`;
  }

  /**
   * The last change of the price: null unless the listing tells both the price before it and a
   * readable time of the change, and the two prices differ.
   */
  get lastPriceChange(): PriceChange | null {
    if (this.previous_price === null || this.price_changed_at === null) return null;
    const before = parseDecimal(this.previous_price);
    const now = parseDecimal(this.price);
    const changedAt = parseIsoDateTime(this.price_changed_at);
    if (before === null || now === null || changedAt === null || before === now) return null;
    return {
      direction: now < before ? 'down' : 'up',
      amount: Math.abs(before - now),
      changedAt,
    };
  }

  /** The price went down at its last change (the favourites' cards mark it). */
  get priceDropped(): boolean {
    return this.lastPriceChange?.direction === 'down';
  }

  /**
   * Reads the end date whether or not the listing is flagged as promoted. The offset in the text
   * counts: 03:00+03:00 is midnight UTC.
   */
  get promotionEndDateTime(): Date | null {
    return this.promotion_end_date === null ? null : parseIsoDateTime(this.promotion_end_date);
  }

  /** Promoted, and the promotion ends later than now by the device clock. */
  get hasActivePromotion(): boolean {
    // Checked first, so an end date left on a listing that is no longer promoted has no effect.
    if (!this.is_promoted) return false;
    const end = this.promotionEndDateTime;
    // An end equal to the current millisecond already counts as over. The clock is read on each
    // access, so the answer can change from true to false while the record stays the same.
    return end !== null && end.getTime() > Date.now();
  }

  /** Photos sorted by id (the upload order); `images` itself keeps the server's order. */
  get imagesByUploadOrder(): ProductImage[] {
    // Returns the stored array itself, so repeated reads of a listing without photos give the same
    // reference.
    if (this.images.length === 0) return this.images;
    // The spread is needed because sort works in place and would throw on the frozen list. Ids 30,
    // 10, 20 come out as 10, 20, 30.
    return [...this.images].sort((a, b) => a.id - b.id);
  }

  /** The first uploaded photo, else the main image URL. */
  get coverImageUrl(): string | null {
    // With no photos this is undefined, which sends the next line to the main image.
    const first = this.imagesByUploadOrder[0];
    return first ? first.image_url : this.main_image_url;
  }

  /** The cover as a card shows it: its card-size rendition when there is one, else the cover. */
  get coverCardUrl(): string | null {
    const first = this.imagesByUploadOrder[0];
    // Once a photo exists, the main image's fields are not consulted. A first photo without a
    // rendition falls back to its own full-size URL, so the card shows the same picture as
    // coverImageUrl.
    if (first) return first.card_url ?? first.image_url;
    // Reached just when there are no photos; null if the main image is missing in both sizes.
    return this.card_image_url ?? this.main_image_url;
  }

  /**
   * Null for an absent latitude and also for a text that is not a number, such as an empty one, so
   * callers need a single check.
   */
  get latitudeAsDouble(): number | null {
    return this.latitude === null ? null : parseDecimal(this.latitude);
  }

  get longitudeAsDouble(): number | null {
    return this.longitude === null ? null : parseDecimal(this.longitude);
  }

  /**
   * Compares with null because 0 is a valid degree: latitude "-0.5" with longitude "0" has a
   * location. One readable coordinate without the other does not.
   */
  get hasLocation(): boolean {
    return this.latitudeAsDouble !== null && this.longitudeAsDouble !== null;
  }
}

/**
 * Each member may be absent, so an empty object builds a valid page with no records and no next
 * page.
 */
export interface PaginatedResponseInit<T> {
  count?: number | null;
  next?: string | null;
  previous?: string | null;
  results?: readonly T[] | null;
}

/** One page of a list endpoint. */
export class PaginatedResponse<T> {
  /** Total number of matches. */
  readonly count: number | null;
  /** URL of the next page; null on the last page. */
  readonly next: string | null;
  readonly previous: string | null;
  /** The page's records, in server order. */
  readonly results: T[];

  constructor(init: PaginatedResponseInit<T>) {
    this.count = init.count ?? null;
    this.next = init.next ?? null;
    this.previous = init.previous ?? null;
    // Freezes the list but not the records in it; listings are frozen by their own constructor.
    this.results = frozenList(init.results);
    Object.freeze(this);
  }

  static fromJson<T>(json: unknown, itemFromJson: (json: unknown) => T): PaginatedResponse<T> {
    const r = JsonReader.of(json, 'PaginatedResponse');
    return new PaginatedResponse<T>({
      count: r.optCount('count'),
      next: r.optText('next'),
      previous: r.optText('previous'),
      results: r.optList('results', itemFromJson),
    });
  }

  /**
   * Looks at next alone, so an empty page that has a next URL still reports more, and count plays
   * no part.
   */
  get hasNext(): boolean {
    return this.next !== null;
  }
}
