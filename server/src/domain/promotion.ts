// Promotion: what a seller can buy for a listing (days at the top of every list, or guaranteed
// views) and how a purchase of days extends a running promotion.

export type PaymentType = 'promotion_days' | 'guaranteed_views';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The price list: prices in whole kopecks, the quantities one purchase may buy. */
export interface PriceList {
  price_per_day_kopecks: number;
  price_per_view_kopecks: number;
  min_days: number;
  max_days: number;
  min_views: number;
  max_views: number;
}

/** The least and most of `type` one purchase may buy, and its unit's name in the refusal. */
export function quantityLimits(prices: PriceList, type: PaymentType) {
  return type === 'promotion_days'
    ? { min: prices.min_days, max: prices.max_days, unit: 'дней' }
    : { min: prices.min_views, max: prices.max_views, unit: 'просмотров' };
}

/** The price of one unit of `type`; a purchase costs it times the quantity, exactly. */
export function unitPrice(prices: PriceList, type: PaymentType): number {
  return type === 'promotion_days' ? prices.price_per_day_kopecks : prices.price_per_view_kopecks;
}

/**
 * When a promotion ends after buying `days` more at `now`: a running promotion is extended from
 * its end, any other starts now.
 */
export function promotionEnd(
  current: { is_promoted: number; promotion_end: number | null },
  days: number,
  now: number,
): number {
  const running =
    current.is_promoted === 1 && current.promotion_end !== null && current.promotion_end > now;
  return (running ? current.promotion_end! : now) + days * DAY_MS;
}

export const PAYMENT_TYPE_DISPLAY: Record<string, string> = {
  promotion_days: 'Поднятие в топ',
  guaranteed_views: 'Гарантированные просмотры',
};

export const PAYMENT_STATUS_DISPLAY: Record<string, string> = {
  succeeded: 'Оплачен',
  pending: 'Ожидает оплаты',
  canceled: 'Отменён',
};
