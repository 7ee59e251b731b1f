// Listings: what a write stores, the rules of a listing's fields (price, attributes, coordinates,
// photos) and the derived values a search reads (the room code, the folded search text).

import type { CategoryKind, Deal } from './deals';
import { FieldFailure } from './field_failure';
import { textToKopecks } from './text';

export interface AttributeInput {
  name: string;
  value: string;
}

/** The columns a listing write sets. */
export interface ListingWrite {
  name: string;
  slug: string;
  description: string;
  price_kopecks: number;
  city_id: number;
  category_id: number;
  seller_id: number;
  condition: Deal;
  contact_phone: string;
  latitude: string | null;
  longitude: string | null;
  created_at: number;
  is_promoted?: number;
  promotion_end?: number | null;
  gv_total?: number;
  gv_used?: number;
  views_count?: number;
}

/** Photos of one listing, stored and new together. */
export const MAX_PHOTOS_PER_LISTING = 10;
/** The largest price: prices are kept as whole kopecks, read exactly by every client. */
export const MAX_PRICE_ROUBLES = 999_999_999_999;
export const MAX_ATTRIBUTE_NAME = 100;
export const MAX_ATTRIBUTE_VALUE = 500;
export const MAX_ATTRIBUTES = 50;

export const LISTING_TEXTS = {
  name: 'Укажите название объявления',
  price: 'Укажите цену числом',
  negativePrice: 'Цена не может быть отрицательной',
  priceFraction: 'Цена: не больше двух знаков после запятой',
  priceTooHigh: 'Цена не больше 999 999 999 999 ₽',
  city: 'Выберите город',
  category: 'Выберите категорию',
  longAttributeName: `Название характеристики не длиннее ${MAX_ATTRIBUTE_NAME} символов`,
  longAttributeValue: `Значение характеристики не длиннее ${MAX_ATTRIBUTE_VALUE} символов`,
  tooManyPhotos: `У объявления может быть не более ${MAX_PHOTOS_PER_LISTING} фото`,
};

export const ROOMS_ATTRIBUTE = 'Комнат';
export const ADDRESS_ATTRIBUTE = 'Адрес';

/** Kinds whose listings have a room count (the others never match a rooms filter). */
const ROOM_KINDS = new Set<CategoryKind>(['apartment', 'newbuild', 'house', 'room']);

/**
 * Room code of a listing for the rooms filter: 0 for a studio (a rooms kind without a "Комнат"
 * attribute), 1..4 for that count, 5 for "4+" or more; null for kinds without rooms.
 */
export function roomsCode(kind: CategoryKind | null, attributes: AttributeInput[]): number | null {
  if (!kind || !ROOM_KINDS.has(kind)) return null;
  const attribute = attributes.find((a) => a.name.trim() === ROOMS_ATTRIBUTE);
  if (!attribute) return 0;
  const value = attribute.value.trim();
  if (value === '4+') return 5;
  if (value.toLowerCase() === 'студия') return 0;
  if (/^\d{1,3}$/.test(value)) return Math.min(Number(value), 5);
  return null;
}

/** The room codes of the rooms filter's values. */
export const ROOM_TEXTS: Record<string, number> = {
  Студия: 0,
  '1': 1,
  '2': 2,
  '3': 3,
  '4': 4,
  '4+': 5,
};

/** Lower-case text for case-insensitive search (Cyrillic included; "ё" is searched as "е"). */
export function searchFold(value: string): string {
  return value.toLowerCase().replace(/ё/g, 'е');
}

/** What a search looks through: the folded title, description and address. */
export function searchText(name: string, description: string, attributes: AttributeInput[]) {
  const address = attributes.find((a) => a.name.trim() === ADDRESS_ATTRIBUTE)?.value ?? '';
  return searchFold([name, description, address].join('\n'));
}

/**
 * A price text in kopecks: a non-negative decimal number of roubles with at most two fraction
 * digits (a point or a comma), no larger than MAX_PRICE_ROUBLES; anything else is a field error
 * that says what is wrong.
 */
export function priceKopecks(raw: string): number {
  const text = raw.trim();
  const number = /^([+-]?)(\d+)(?:[.,](\d+))?$/.exec(text);
  if (!number) throw new FieldFailure('price', LISTING_TEXTS.price);
  const [, sign, whole, fraction = ''] = number;
  if (sign === '-' && /[1-9]/.test(whole + fraction)) {
    throw new FieldFailure('price', LISTING_TEXTS.negativePrice);
  }
  if (fraction.length > 2) throw new FieldFailure('price', LISTING_TEXTS.priceFraction);
  const roubles = whole.replace(/^0+(?=\d)/, '');
  if (roubles.length > String(MAX_PRICE_ROUBLES).length || Number(roubles) > MAX_PRICE_ROUBLES) {
    throw new FieldFailure('price', LISTING_TEXTS.priceTooHigh);
  }
  const kopecks = textToKopecks(fraction ? `${roubles}.${fraction}` : roubles);
  if (kopecks === null) throw new FieldFailure('price', LISTING_TEXTS.price);
  return kopecks;
}

/**
 * The attributes of a form's attr_name[i] / attr_value[i] pairs in the order of `i` (a pair
 * without a name is dropped), or null when the form carries none.
 */
export function attributesOf(fields: ReadonlyMap<string, string>): AttributeInput[] | null {
  const indices = new Set<number>();
  for (const key of fields.keys()) {
    const match = /^attr_(?:name|value)\[(\d{1,4})\]$/.exec(key);
    if (match) indices.add(Number(match[1]));
  }
  if (indices.size === 0) return null;
  if (indices.size > MAX_ATTRIBUTES) {
    throw new FieldFailure('non_field_errors', `Не более ${MAX_ATTRIBUTES} характеристик`);
  }
  const attributes: AttributeInput[] = [];
  for (const i of [...indices].sort((a, b) => a - b)) {
    const name = (fields.get(`attr_name[${i}]`) ?? '').trim();
    const value = (fields.get(`attr_value[${i}]`) ?? '').trim();
    if (!name) continue;
    if (name.length > MAX_ATTRIBUTE_NAME) {
      throw new FieldFailure(`attr_name[${i}]`, LISTING_TEXTS.longAttributeName);
    }
    if (value.length > MAX_ATTRIBUTE_VALUE) {
      throw new FieldFailure(`attr_value[${i}]`, LISTING_TEXTS.longAttributeValue);
    }
    attributes.push({ name, value });
  }
  return attributes;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A coordinate field as stored (six decimals): undefined when the form lacks it, null when blank;
 * anything but a decimal number within ±90 (latitude) or ±180 (longitude) is a field error.
 */
export function coordinate(
  fields: ReadonlyMap<string, string>,
  key: 'latitude' | 'longitude',
): string | null | undefined {
  const raw = fields.get(key);
  if (raw === undefined) return undefined;
  if (raw.trim() === '') return null;
  // Decimal notation only: Number() would also read "0x10" or "Infinity".
  const value = DECIMAL.test(raw.trim()) ? Number(raw) : NaN;
  const limit = key === 'latitude' ? 90 : 180;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new FieldFailure(
      key,
      key === 'latitude' ? 'Некорректная широта' : 'Некорректная долгота',
    );
  }
  return value.toFixed(6);
}

/** A viewer's views of one listing count once in this long (a signed-in user, else an address). */
export const VIEW_WINDOW_MS = 24 * 60 * 60 * 1000;
