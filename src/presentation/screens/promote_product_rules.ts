// What the promotion page computes from the price list, the chosen kind and the quantity typed.
// The page only shows a total: the server charges by its own prices.

import { countText, pluralForm, type PluralForms } from '../../core/russian_plural';
import {
  formatExactAmount,
  formatGrouped,
  kopecksOf,
  kopecksOfText,
} from '../../data/models/format';
import type { PaymentType } from '../../data/models/payment';
import type { Product } from '../../data/models/product';
import type { PromotionSettings } from '../../data/models/promotion_settings';
import { _formatDate } from './product_detail_rules';

export type PromotionKind = PaymentType;

export interface KindOption {
  code: PromotionKind;
  title: string;
  text: string;
  icon: 'trending-up' | 'visibility';
}

export const KIND_OPTIONS: readonly KindOption[] = [
  {
    code: 'promotion_days',
    title: 'Поднятие в топ',
    text: 'Объявление выше в списке на выбранный срок',
    icon: 'trending-up',
  },
  {
    code: 'guaranteed_views',
    title: 'Гарантированные просмотры',
    text: 'Оплата за конкретное число показов объявления',
    icon: 'visibility',
  },
];

const PRESETS: Record<PromotionKind, readonly number[]> = {
  promotion_days: [1, 7, 14, 30],
  guaranteed_views: [100, 500, 1000, 5000],
};

/** The limits and the unit price of one kind. */
export interface KindTerms {
  min: number;
  max: number;
  /** The unit price as the server writes it ("99.50"); "0" without a price list. */
  unitPriceText: string;
}

export function termsOf(kind: PromotionKind, settings: PromotionSettings | null): KindTerms {
  const days = kind === 'promotion_days';
  if (settings === null) return { min: 1, max: days ? 999 : 999999, unitPriceText: '0' };
  return days
    ? { min: settings.min_days, max: settings.max_days, unitPriceText: settings.price_per_day }
    : { min: settings.min_views, max: settings.max_views, unitPriceText: settings.price_per_view };
}

/** The field's text as a whole number: 0 when empty or not all digits. */
export function _quantity(text: string): number {
  if (!/^\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

export function _isValidQuantity(quantity: number, terms: KindTerms): boolean {
  return quantity >= terms.min && quantity <= terms.max;
}

/** The preset chips of a kind that lie within its limits, in their fixed order. */
export function presetsWithin(kind: PromotionKind, terms: KindTerms): number[] {
  return PRESETS[kind].filter((n) => n >= terms.min && n <= terms.max);
}

/** A decimal text as a number (0 when unreadable), for prices too long to count in kopecks. */
function decimalValue(text: string): number {
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/**
 * The total in whole kopecks, as the server charges it: 0.50 × 500 gives 25000 (250 ₽), 99.50 × 3
 * gives 29850 (298,50 ₽). Counted in kopecks, so no binary fraction shifts a kopeck; shown with
 * `formatExactMoney`.
 */
export function totalKopecks(unitPriceText: string, quantity: number): number {
  const count = Math.max(0, Math.trunc(quantity));
  const unit = kopecksOfText(unitPriceText);
  const kopecks = unit === null ? Number.NaN : unit * count;
  if (!Number.isSafeInteger(kopecks)) return kopecksOf(decimalValue(unitPriceText) * count);
  return kopecks;
}

/** A price for one unit: whole roubles grouped, with kopecks when it has them ("0,50"). */
export function unitPriceLabel(unitPriceText: string): string {
  const kopecks = kopecksOfText(unitPriceText);
  if (kopecks === null) return formatGrouped(decimalValue(unitPriceText));
  return formatExactAmount(kopecks);
}

/** "От 1 до 30 · 100 ₽ за день". */
export function helpLine(kind: PromotionKind, terms: KindTerms): string {
  const unit = kind === 'promotion_days' ? 'день' : 'просмотр';
  return `От ${terms.min} до ${formatGrouped(terms.max)} · ${unitPriceLabel(terms.unitPriceText)} ₽ за ${unit}`;
}

/** The total panel's pill: "7 дн." or "1 000 просм.". */
export function quantityPill(kind: PromotionKind, quantity: number): string {
  return kind === 'promotion_days' ? `${quantity} дн.` : `${formatGrouped(quantity)} просм.`;
}

/** "Введите количество дней от 1 до 30". */
export function invalidQuantityText(kind: PromotionKind, terms: KindTerms): string {
  const unit = kind === 'promotion_days' ? 'дней' : 'просмотров';
  return `Введите количество ${unit} от ${terms.min} до ${terms.max}`;
}

const ADDED: PluralForms = ['Добавлен', 'Добавлено', 'Добавлено'];
const GUARANTEED_VIEWS: PluralForms = [
  'гарантированный просмотр',
  'гарантированных просмотра',
  'гарантированных просмотров',
];

/** What the page beneath says once a purchase went through. */
export function purchasedText(kind: PromotionKind, quantity: number): string {
  return kind === 'promotion_days'
    ? `Объявление продвигается на ${quantity} дн.`
    : `${pluralForm(quantity, ADDED)} ${countText(quantity, GUARANTEED_VIEWS)}`;
}

export interface StatusRow {
  icon: 'trending-up' | 'visibility';
  label: string;
  value: string;
}

/** The "Активно сейчас" rows: a running promotion, remaining views; none hides the card. */
export function activeRows(product: Product): StatusRow[] {
  const rows: StatusRow[] = [];
  if (product.hasActivePromotion) {
    rows.push({
      icon: 'trending-up',
      label: 'Поднятие в топ',
      value: `до ${_formatDate(product.promotion_end_date)}`,
    });
  }
  if (product.guaranteed_views_remaining >= 1) {
    rows.push({
      icon: 'visibility',
      label: 'Гарантированные просмотры',
      value: `осталось ${formatGrouped(product.guaranteed_views_remaining)} из ${formatGrouped(product.guaranteed_views_total)}`,
    });
  }
  return rows;
}
