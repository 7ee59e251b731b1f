/*
 * Checks the pure calculations behind the promotion page: totals in kopecks, quantity limits,
 * presets, the Russian texts and the rows for what is active. Prices and listings are built from
 * JSON payloads through the real models, so the rules see parsed values. The limits flow from the
 * settings through termsOf into the validity, preset and text checks. No screen is rendered here.
 */
import { formatExactMoney } from '../../data/models/format';
import { Product } from '../../data/models/product';
import { PromotionSettings } from '../../data/models/promotion_settings';
import { listingJson, promotionSettingsJson, type Json } from '../../data/testing/payloads';
import {
  _isValidQuantity,
  _quantity,
  activeRows,
  helpLine,
  invalidQuantityText,
  presetsWithin,
  purchasedText,
  quantityPill,
  termsOf,
  totalKopecks,
  unitPriceLabel,
  type PromotionKind,
} from './promote_product_rules';

/**
 * Without overrides the payload allows 1 to 30 days and 100 to 10000 views, which the cases below
 * rely on.
 */
const settings = (overrides: Json = {}) =>
  PromotionSettings.fromJson(promotionSettingsJson(overrides));

describe('the total', () => {
  // The price is text because that is how the server writes it. In binary 1.005 × 100 is
  // 100.49999999999999, so plain rounding would give 100 and not the expected 101. Seventeen nines
  // with ".99" exceed the safe integers in kopecks, so that total takes the floating-point path
  // and comes out as 1e19. Unreadable prices count as 0.
  it.each<[string, number, number, string]>([
    ['0.50', 500, 25000, '250 ₽'],
    ['99.50', 3, 29850, '298,50 ₽'],
    ['0.50', 101, 5050, '50,50 ₽'],
    ['100.00', 7, 70000, '700 ₽'],
    ['50.00', 0, 0, '0 ₽'],
    // 0.15 × 10 is 1.4999999999999998 in binary floating point; in kopecks it is exactly 1.50.
    ['0.15', 10, 150, '1,50 ₽'],
    ['0.29', 3, 87, '0,87 ₽'],
    ['0.05', 1, 5, '0,05 ₽'],
    ['1.005', 1, 101, '1,01 ₽'],
    ['1234.56', 1000, 123456000, '1 234 560 ₽'],
    ['1234.57', 3, 370371, '3 703,71 ₽'],
    ['abc', 10, 0, '0 ₽'],
    ['', 10, 0, '0 ₽'],
    ['1e2', 3, 30000, '300 ₽'],
    ['99999999999999999.99', 1, 1e19, '100 000 000 000 000 000 ₽'],
  ])('%s ₽ × %i = %i kopecks, shown as %s', (price, quantity, kopecks, shown) => {
    // The number and its text are checked separately, so rounding in the formatter cannot hide a
    // wrong count of kopecks.
    const total = totalKopecks(price, quantity);
    expect(total).toBe(kopecks);
    expect(formatExactMoney(total)).toBe(shown);
  });

  // Kopecks are written with two digits or left out when zero: "99.5" gives "99,50", "100.00"
  // gives "100".
  it.each([
    ['0.50', '0,50'],
    ['100.00', '100'],
    ['1500', '1 500'],
    ['99.5', '99,50'],
    ['abc', '0'],
  ])('writes the unit price %s as %s', (price, shown) => {
    expect(unitPriceLabel(price)).toBe(shown);
  });
});

describe('quantities and limits', () => {
  // Twenty nines pass the digits test but exceed the largest safe integer, so they read as 0 like
  // other unusable input.
  it.each<[string, string, number]>([
    ['empty', '', 0],
    ['digits', '007', 7],
    ['a sign', '-3', 0],
    ['letters', '7a', 0],
    ['a fraction', '1.5', 0],
    ['too many digits to count', '9'.repeat(20), 0],
  ])('reads %s text "%s" as %i', (_label, text, quantity) => {
    expect(_quantity(text)).toBe(quantity);
  });

  // Both limits are inclusive. A null in the second column means no price list, where the fallback
  // limits are 1 to 999 days and 1 to 999999 views. Zero falls below the minimum in these cases,
  // which is how an empty field, read as 0, gets refused.
  it.each<[PromotionKind, Json | null, number, boolean]>([
    ['promotion_days', {}, 0, false],
    ['promotion_days', {}, 1, true],
    ['promotion_days', {}, 30, true],
    ['promotion_days', {}, 31, false],
    ['guaranteed_views', {}, 99, false],
    ['guaranteed_views', {}, 10000, true],
    ['guaranteed_views', {}, 10001, false],
    ['promotion_days', { min_days: 3, max_days: 10 }, 2, false],
    ['promotion_days', { min_days: 3, max_days: 10 }, 3, true],
    ['promotion_days', null, 999, true],
    ['promotion_days', null, 1000, false],
    ['guaranteed_views', null, 999999, true],
  ])('%s with %j: %i is valid: %p', (kind, overrides, quantity, valid) => {
    // Null and {} must stay distinct: {} is the default price list, null is none.
    const terms = termsOf(kind, overrides === null ? null : settings(overrides));
    expect(_isValidQuantity(quantity, terms)).toBe(valid);
  });

  // Limits filter the fixed presets and add none: 3 to 10 days keeps 7 out of 1, 7, 14 and 30, and
  // 6000 to 9000 views leaves an empty list.
  it.each<[PromotionKind, Json, number[]]>([
    ['promotion_days', {}, [1, 7, 14, 30]],
    ['promotion_days', { min_days: 3, max_days: 10 }, [7]],
    ['guaranteed_views', {}, [100, 500, 1000, 5000]],
    ['guaranteed_views', { min_views: 200, max_views: 1000 }, [500, 1000]],
    ['guaranteed_views', { min_views: 6000, max_views: 9000 }, []],
  ])('%s with %j offers the presets %j', (kind, overrides, presets) => {
    expect(presetsWithin(kind, termsOf(kind, settings(overrides)))).toEqual(presets);
  });

  // Digit grouping differs by text: the help line writes "10 000" and the refusal "10000", while
  // the pill groups views but not days.
  it('writes the help line, the pill and the refusal of each kind', () => {
    const prices = settings({ price_per_day: '100.00', price_per_view: '0.50' });
    const days = termsOf('promotion_days', prices);
    const views = termsOf('guaranteed_views', prices);
    expect(helpLine('promotion_days', days)).toBe('От 1 до 30 · 100 ₽ за день');
    expect(helpLine('guaranteed_views', views)).toBe('От 100 до 10 000 · 0,50 ₽ за просмотр');
    expect(quantityPill('promotion_days', 1000)).toBe('1000 дн.');
    expect(quantityPill('guaranteed_views', 1000)).toBe('1 000 просм.');
    expect(invalidQuantityText('promotion_days', days)).toBe('Введите количество дней от 1 до 30');
    expect(invalidQuantityText('guaranteed_views', views)).toBe(
      'Введите количество просмотров от 100 до 10000',
    );
    expect(purchasedText('promotion_days', 7)).toBe('Объявление продвигается на 7 дн.');
    expect(purchasedText('guaranteed_views', 1500)).toBe(
      'Добавлено 1500 гарантированных просмотров',
    );
  });

  // The verb and the noun must agree with the number together. 101 and 1021 take the singular, 102
  // the form for few, and 111 the form for many because it ends in 11.
  it.each([
    [101, 'Добавлен 101 гарантированный просмотр'],
    [102, 'Добавлено 102 гарантированных просмотра'],
    [111, 'Добавлено 111 гарантированных просмотров'],
    [1021, 'Добавлен 1021 гарантированный просмотр'],
  ])('says %i bought views in agreement', (quantity, text) => {
    expect(purchasedText('guaranteed_views', quantity)).toBe(text);
  });
});

describe('what is active now', () => {
  const listing = (overrides: Json) => Product.fromJson(listingJson(overrides));

  // The years 2999 and 2000 keep the running and ended cases independent of the day the tests run.
  it.each<[string, Json, string[]]>([
    ['nothing', {}, []],
    [
      'a running promotion',
      { is_promoted: true, promotion_end_date: '2999-03-05T22:00:00Z' },
      ['Поднятие в топ: до 5.03.2999'],
    ],
    ['an ended promotion', { is_promoted: true, promotion_end_date: '2000-03-05T22:00:00Z' }, []],
    [
      'remaining views',
      { guaranteed_views_total: 5000, guaranteed_views_remaining: 1200 },
      ['Гарантированные просмотры: осталось 1 200 из 5 000'],
    ],
    [
      'both',
      {
        is_promoted: true,
        promotion_end_date: '2999-12-31T10:00:00',
        guaranteed_views_total: 100,
        guaranteed_views_remaining: 1,
      },
      ['Поднятие в топ: до 31.12.2999', 'Гарантированные просмотры: осталось 1 из 100'],
    ],
  ])('with %s shows %j', (_label, overrides, rows) => {
    // Joins label and value to compare both at once; the list also fixes the promotion row before
    // the views row.
    expect(activeRows(listing(overrides)).map((r) => `${r.label}: ${r.value}`)).toEqual(rows);
  });
});
