// What the listing screen shows, worked out from the listing alone: key figures, dates, photos,
// the map point, the seller's phone and links, and which bottom bar and cards the viewer gets.
// How the gallery pages and when a description folds are the rules of their widgets
// (`widgets/product_gallery.tsx`, `widgets/expandable_text.tsx`).

import { pluralForm } from '../../core/russian_plural';
import { isoCalendarDay } from '../../data/models/date_time';
import { formatGrouped, formatMoney, parseDecimal } from '../../data/models/format';
import type { PriceHistoryEntry } from '../../data/models/notification';
import { pricePeriod, type DealKind, type Product } from '../../data/models/product';
import type { ProductAttribute } from '../../data/models/product_attribute';
import type { User } from '../../data/models/user';
import type { IconName } from '../widgets/icon';
import { _findAttr, withUnit } from '../widgets/product_card';

/** One tile of the key figures row. */
export interface KeyAttr {
  icon: IconName;
  value: string;
  label: string;
}

interface KeyFigureRule {
  keys: readonly string[];
  label: string;
  icon: IconName;
  text: (attribute: ProductAttribute) => string;
}

/** A unit that is missing or blank counts as absent. */
function unitOr(attribute: ProductAttribute, fallback: string): string {
  const unit = attribute.unit?.trim();
  return unit ? unit : fallback;
}

const KEY_FIGURE_RULES: readonly KeyFigureRule[] = [
  {
    keys: ['комнат', 'комн', 'room'],
    label: 'Комнаты',
    icon: 'meeting-room',
    text: (a) => `${a.value} комн.`,
  },
  {
    keys: ['площадь', 'area', 'м²'],
    label: 'Площадь',
    icon: 'straighten',
    text: (a) => withUnit(a.value, unitOr(a, 'м²')),
  },
  { keys: ['этаж', 'floor'], label: 'Этаж', icon: 'layers', text: (a) => `${a.value} эт.` },
  {
    keys: ['этажей', 'этажность'],
    label: 'Этажей',
    icon: 'domain',
    text: (a) => `${a.value} эт.`,
  },
  {
    keys: ['участок', 'соток', 'land'],
    label: 'Участок',
    icon: 'grass',
    text: (a) => withUnit(a.value, unitOr(a, 'сот.')),
  },
];

const MAX_KEY_FIGURES = 4;

/**
 * The key figures: five lookups in a fixed order (rooms, area, floor, floors, land), each the
 * first attribute whose name holds one of its keywords, cut to the first four found.
 */
export function keyFigures(attributes: readonly ProductAttribute[]): KeyAttr[] {
  const tiles: KeyAttr[] = [];
  for (const rule of KEY_FIGURE_RULES) {
    const attribute = _findAttr(attributes, rule.keys);
    if (attribute) tiles.push({ icon: rule.icon, value: rule.text(attribute), label: rule.label });
  }
  return tiles.slice(0, MAX_KEY_FIGURES);
}

/** Names of an area that is not the whole property's: a room's, the kitchen's, the land's. */
const PART_AREA = ['жил', 'кухн', 'комнат', 'участ', 'земл', 'land'];
/** Units of land: an area in these is no floor area. */
const LAND_UNITS = /сот|(^|[\s\d])га\.?$|гектар|acre/i;
/** "54", "54,5", "1 250.5", optionally followed by "м²", "м2", "кв. м" or "кв.м". */
const SQUARE_METRES = /^(\d[\d\s\u00a0]*(?:[.,]\d+)?)\s*(?:м²|м2|кв\.?\s*м\.?|m²)?$/i;

/**
 * The property's floor area in m², from its attributes: the total area ("Общая площадь") first,
 * else any other area of the whole ("Площадь дома", "Площадь"); a part's area (living, kitchen,
 * land) and a value in сотки or hectares do not count. Null when none reads as a positive number.
 */
export function areaInSquareMetres(attributes: readonly ProductAttribute[]): number | null {
  const areas = attributes.filter((a) => {
    const name = a.name.toLowerCase();
    return (
      (name.includes('площадь') || name.includes('area')) &&
      !PART_AREA.some((part) => name.includes(part))
    );
  });
  const total = areas.find((a) => a.name.toLowerCase().includes('общая')) ?? areas[0];
  if (!total) return null;
  const unit = (total.unit ?? '').trim();
  if (LAND_UNITS.test(total.value) || LAND_UNITS.test(unit)) return null;
  if (unit !== '' && !/^(м²|м2|кв\.?\s*м\.?|m²)$/i.test(unit)) return null;
  const match = SQUARE_METRES.exec(total.value.trim());
  if (!match) return null;
  const area = Number(match[1].replace(/[\s\u00a0]/g, '').replace(',', '.'));
  return Number.isFinite(area) && area > 0 ? area : null;
}

/**
 * "45 000 ₽/м²": the price of a listing for sale divided by its floor area, in whole roubles.
 * Null for rent (its price is per month or day), without a price or a floor area.
 */
export function pricePerSquareMetreText(product: Product): string | null {
  if (product.dealKind !== 'sale' || product.priceAsDouble <= 0) return null;
  const area = areaInSquareMetres(product.attributes);
  if (area === null) return null;
  return `${formatGrouped(Math.round(product.priceAsDouble / area))} ₽/м²`;
}

/** "1 просмотр", "24 просмотра", "1 250 просмотров"; null for none (or none counted). */
export function viewsText(count: number): string | null {
  if (!(count > 0)) return null;
  return `${formatGrouped(count)} ${pluralForm(count, ['просмотр', 'просмотра', 'просмотров'])}`;
}

/** The value column of "Характеристики": the value, and its unit when it has one. */
export function attributeValueText(attribute: ProductAttribute): string {
  const unit = attribute.unit;
  return unit !== null && unit !== '' ? `${attribute.value} ${unit}` : attribute.value;
}

/**
 * A date as "5.03.2025": the UTC day for a text with a zone, the day as written for one without;
 * an absent or unparsable text gives empty text.
 */
export function _formatDate(text: string | null | undefined): string {
  if (!text) return '';
  const day = isoCalendarDay(text);
  if (!day) return '';
  return `${day.day}.${String(day.month).padStart(2, '0')}.${day.year}`;
}

/** The gallery's photos: every image in upload order, else the main image when there is one. */
export function photoUrls(product: Product): string[] {
  const images = product.imagesByUploadOrder;
  if (images.length > 0) return images.map((image) => image.image_url);
  return product.main_image_url ? [product.main_image_url] : [];
}

export interface MapPoint {
  latitude: number;
  longitude: number;
  /** The "адрес" attribute's value, when the listing has one. */
  address: string | null;
}

/** Where the listing is, when both coordinates are numbers; null hides the map section. */
export function mapPointOf(product: Product): MapPoint | null {
  const latitude = product.latitudeAsDouble;
  const longitude = product.longitudeAsDouble;
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude, address: _findAttr(product.attributes, ['адрес'])?.value ?? null };
}

/** The phone to call: the listing's own contact phone when not blank, else the seller's. */
export function _contactPhone(product: Product): string {
  const own = (product.contact_phone ?? '').trim();
  if (own !== '') return own;
  return product.seller?.phone ?? '';
}

export function telLink(digits: string): string {
  return `tel:${digits}`;
}

/** WhatsApp's click-to-chat link for a number. */
export function whatsAppLink(digits: string): string {
  return `https://wa.me/${digits}`;
}

/** Whether the signed-in user is the listing's seller. */
export function isOwner(user: User | null, product: Product): boolean {
  return user !== null && product.seller !== null && product.seller.id === user.id;
}

/** Promoted for the owner's purposes: a running promotion or guaranteed views left. */
export function hasPromotion(product: Product): boolean {
  return product.hasActivePromotion || product.guaranteed_views_remaining >= 1;
}

/** The owner bar's button text. */
export function ownerBarLabel(product: Product): string {
  return hasPromotion(product) ? 'Усилить продвижение' : 'Продвинуть объявление';
}

/** Which bar the viewer gets under a loaded listing. */
export function barKind(user: User | null, product: Product): 'owner' | 'contact' {
  return isOwner(user, product) ? 'owner' : 'contact';
}

/** The "Продвижение" card is the owner's, and only while something is promoted. */
export function showsPromotionCard(user: User | null, product: Product): boolean {
  return isOwner(user, product) && hasPromotion(product);
}

/** Roubles with the period a price of the deal pays for: "2 000 ₽/мес". */
function moneyWithPeriod(value: number, deal: DealKind): string {
  return `${formatMoney(value)}${pricePeriod(deal)}`;
}

/**
 * The last change of the price under it: "Цена снижена на 300 000 ₽" or "Цена повышена на
 * 2 000 ₽/мес" (a rent's difference with its period), with the day it changed; null when the
 * listing tells no change (an API without price history).
 */
export function priceChangeLine(product: Product): { text: string; date: string } | null {
  const change = product.lastPriceChange;
  if (change === null || product.price_changed_at === null) return null;
  const word = change.direction === 'down' ? 'снижена' : 'повышена';
  return {
    text: `Цена ${word} на ${moneyWithPeriod(change.amount, product.dealKind)}`,
    date: _formatDate(product.price_changed_at),
  };
}

/** The most rows "История цены" shows. */
export const PRICE_HISTORY_ROWS = 5;

/**
 * The rows of "История цены", newest first: each price with the day it was set, at most
 * PRICE_HISTORY_ROWS, those that do not read left out. Empty for a history of one price or none:
 * a price never changed has no history to show.
 */
export function priceHistoryRows(
  entries: readonly PriceHistoryEntry[],
  product: Product,
): { date: string; price: string }[] {
  const rows = entries.flatMap((entry) => {
    const price = parseDecimal(entry.price);
    const date = _formatDate(entry.changed_at);
    return price === null || date === ''
      ? []
      : [{ date, price: moneyWithPeriod(price, product.dealKind) }];
  });
  return rows.length < 2 ? [] : rows.slice(0, PRICE_HISTORY_ROWS);
}
