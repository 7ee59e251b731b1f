/*
 * Checks how the promotion price list, payments and the admin dashboard are decoded from JSON,
 * written back and compared. Most cases are table rows that override a few fields of a valid
 * payload and then expect a value, a DecodeError or an equality result. The tables also fix where
 * decoding is strict and where it falls back to a default, and which fields count towards
 * equality.
 */
import { paymentJson, promotionSettingsJson } from '../testing/payloads';
import { AdminDashboard, AdminRecentPayment } from './admin_dashboard';
import { DecodeError } from './json';
import { Payment } from './payment';
import { PromotionSettings } from './promotion_settings';

describe('PromotionSettings', () => {
  it('reads the price list and writes it back in key order', () => {
    const json = promotionSettingsJson();
    const settings = PromotionSettings.fromJson(json);
    expect(settings.pricePerDayAsDouble).toBe(50);
    expect(settings.pricePerViewAsDouble).toBe(2.5);
    // toEqual ignores the order of object keys, so the key lists are compared as arrays, where
    // order counts.
    expect(Object.keys(settings.toJson())).toEqual(Object.keys(json));
    expect(PromotionSettings.fromJson(settings.toJson()).equals(settings)).toBe(true);
  });

  // Each row gives the changed fields, a reader for one value and the expected result. Fractions
  // are cut, not rounded (3.9 gives 3), a minimum may equal its maximum, and an unreadable price
  // reads as 0 without failing the decode.
  it.each<[string, Record<string, unknown>, (s: PromotionSettings) => unknown, unknown]>([
    ['an unreadable price', { price_per_day: 'abc' }, (s) => s.pricePerDayAsDouble, 0],
    ['a fractional minimum', { min_days: 3.9 }, (s) => s.min_days, 3],
    ['a single possible day', { min_days: 7, max_days: 7 }, (s) => s.max_days, 7],
    ['a single possible view count', { min_views: 500, max_views: 500 }, (s) => s.min_views, 500],
    ['free promotion', { price_per_day: '0.00' }, (s) => s.pricePerDayAsDouble, 0],
    ['a minus sign on zero', { price_per_view: '-0.00' }, (s) => s.pricePerViewAsDouble, -0],
  ])('accepts %s', (_label, changes, read, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the "-0.00" row passes only if the
    // minus sign survives parsing.
    expect(read(PromotionSettings.fromJson(promotionSettingsJson(changes)))).toBe(expected);
  });

  // Prices must be text and counts must be numbers, with no conversion between them. A minimum one
  // above its maximum already fails (10001 against 10000), and so does a price of "-0.01",
  // although "-0.00" is accepted above. The value 1e300 is a whole number to JavaScript, but lies
  // beyond the safe integers.
  it.each<[string, Record<string, unknown>]>([
    ['a missing max_views', { max_views: undefined }],
    ['a null min_days', { min_days: null }],
    ['a numeric price', { price_per_view: 2.5 }],
    ['a text count', { max_days: '30' }],
    ['min_views above max_views', { min_views: 10001, max_views: 10000 }],
    ['min_days above max_days', { min_days: 31, max_days: 30 }],
    ['a negative price per day', { price_per_day: '-50.00' }],
    ['a negative price per view', { price_per_view: '-0.01' }],
    ['a negative minimum', { min_days: -1 }],
    ['a maximum beyond the safe integers', { max_views: 1e300 }],
  ])('fails on %s', (_label, changes) => {
    // The decode runs inside an arrow function so that expect can catch the throw; naming the
    // class makes any other error, such as a TypeError, fail the test.
    expect(() => PromotionSettings.fromJson(promotionSettingsJson(changes))).toThrow(DecodeError);
  });

  it('compares all six fields', () => {
    const a = PromotionSettings.fromJson(promotionSettingsJson());
    expect(a.equals(PromotionSettings.fromJson(promotionSettingsJson({ max_views: 9999 })))).toBe(
      false,
    );
  });
});

describe('Payment', () => {
  it('reads a payment and writes it back in key order', () => {
    const json = paymentJson();
    const payment = Payment.fromJson(json);
    expect(payment.toJson()).toEqual(json);
    expect(Object.keys(payment.toJson())).toEqual(Object.keys(json));
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['missing', undefined],
  ])('accepts paid_at %s and writes it as null', (_label, paid_at) => {
    // toBeNull does not accept undefined, so a missing paid_at has to come back as an explicit
    // null.
    expect(Payment.fromJson(paymentJson({ paid_at })).toJson().paid_at).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric amount', { amount: 100 }],
    ['a missing status', { status: undefined }],
    ['a text product id', { product: '57' }],
    ['a numeric paid_at', { paid_at: 1 }],
  ])('fails on %s', (_label, changes) => {
    expect(() => Payment.fromJson(paymentJson(changes))).toThrow(DecodeError);
  });

  // The status label and the times do not count towards equality, while the amount and the type
  // do. The "x" in created_at also shows that decoding keeps the time as text without checking its
  // format.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the status label', { status_display: 'Другое' }, true],
    ['the times', { created_at: 'x', paid_at: null }, true],
    ['the amount', { amount: '351.00' }, false],
    ['the type', { payment_type: 'guaranteed_views' }, false],
  ])('payments differing only in %s are equal: %s', (_label, changes, equal) => {
    expect(Payment.fromJson(paymentJson()).equals(Payment.fromJson(paymentJson(changes)))).toBe(
      equal,
    );
  });
});

describe('AdminDashboard', () => {
  // Mixes the accepted forms on purpose of coverage: a fractional count, one revenue as text and
  // the other as a number. Later tests spread this object into new ones and never change it, so
  // the cases stay independent.
  const full = {
    total_products: 1234567,
    new_products_7d: 12,
    total_users: 500.7,
    new_users_7d: 3,
    total_revenue: '12500.50',
    revenue_7d: 999.5,
    payments_count: 40,
    total_views: 100000,
    active_promoted: 5,
    recent_payments: [
      {
        id: 1,
        user: 'ivan',
        product_id: 57,
        product_name: 'Квартира',
        payment_type: 'guaranteed_views',
        payment_type_display: 'Гарантированные просмотры',
        quantity: 100,
        amount: '250.00',
        paid_at: '2025-03-07T10:16:00Z',
      },
    ],
  };

  it('reads the figures and the recent payments', () => {
    const d = AdminDashboard.fromJson(full);
    // toMatchObject checks just the listed fields: 500.7 users are cut to 500, and both revenue
    // forms end up as numbers.
    expect(d).toMatchObject({
      total_products: 1234567,
      total_users: 500,
      total_revenue: 12500.5,
      revenue_7d: 999.5,
    });
    // The amount is the one field that changes form on the way through, from the text "250.00" to
    // the number 250, so the expected record overrides it.
    expect(d.recent_payments[0].toJson()).toEqual({ ...full.recent_payments[0], amount: 250 });
    expect(Object.keys(d.toJson())).toEqual(Object.keys(full));
  });

  it('fills every default for an empty object', () => {
    const d = AdminDashboard.fromJson({});
    expect(d.toJson()).toEqual({
      total_products: 0,
      new_products_7d: 0,
      total_users: 0,
      new_users_7d: 0,
      total_revenue: 0,
      revenue_7d: 0,
      payments_count: 0,
      total_views: 0,
      active_promoted: 0,
      recent_payments: [],
    });
  });

  // Revenue is read leniently: text or a number gives its value, and anything unreadable gives 0
  // where a count would throw. Note that true gives 0, not 1.
  it.each<[unknown, number]>([
    ['12500.50', 12500.5],
    [12500.5, 12500.5],
    [null, 0],
    ['много', 0],
    [true, 0],
    [{ value: 1 }, 0],
  ])('reads the revenue %p as %p', (total_revenue, expected) => {
    expect(AdminDashboard.fromJson({ total_revenue }).total_revenue).toBe(expected);
  });

  // Counts refuse text and booleans, also inside a recent payment. The last row wraps a valid
  // dashboard in an array, which must fail although its content is fine.
  it.each<[string, unknown]>([
    ['a text count', { total_products: '10' }],
    ['a boolean count', { total_views: true }],
    ['a text payment quantity', { recent_payments: [{ quantity: '1' }] }],
    ['a payment that is not an object', { recent_payments: [1] }],
    ['a list body', [full]],
  ])('fails on %s', (_label, json) => {
    expect(() => AdminDashboard.fromJson(json)).toThrow(DecodeError);
  });

  // A number becomes its digits and an object its JSON text, while null or missing text becomes an
  // empty string. Only paid_at stays null when absent, and missing ids and quantities become 0.
  it('reads any payment value as text and defaults the rest', () => {
    const p = AdminRecentPayment.fromJson({
      user: 42,
      product_name: null,
      payment_type: { a: 1 },
      amount: '999.5',
    });
    expect(p.toJson()).toEqual({
      id: 0,
      user: '42',
      product_id: 0,
      product_name: '',
      payment_type: '{"a":1}',
      payment_type_display: '',
      quantity: 0,
      amount: 999.5,
      paid_at: null,
    });
  });

  // The count rows are generated from their key names; 999 works for all of them because no count
  // in the base payload has that value. Revenues are compared after parsing, so the text
  // "12500.50" equals the number 12500.5, while one hundredth more makes the dashboards differ.
  // The payments list does not count.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the payments list', { recent_payments: [] }, true],
    ...[
      'total_products',
      'new_products_7d',
      'total_users',
      'new_users_7d',
      'payments_count',
      'total_views',
      'active_promoted',
    ].map((key): [string, Record<string, unknown>, boolean] => [key, { [key]: 999 }, false]),
    ['total_revenue', { total_revenue: '12500.51' }, false],
    ['revenue_7d', { revenue_7d: '999.4' }, false],
    ['a revenue text of the same value', { total_revenue: 12500.5 }, true],
  ])('dashboards differing in %s are equal: %s', (_label, changes, equal) => {
    const d = AdminDashboard.fromJson(full);
    expect(d.equals(AdminDashboard.fromJson({ ...full, ...changes }))).toBe(equal);
  });

  // Here the type does not count towards equality, unlike in Payment above, and neither do the
  // quantity and the listing name. The id, user, listing id, amount and time each make two records
  // differ on their own.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the quantity', { quantity: 1 }, true],
    ['the listing name', { product_name: 'x' }, true],
    ['the type', { payment_type: 'promotion_days', payment_type_display: 'Поднятие в топ' }, true],
    ['the id', { id: 2 }, false],
    ['the user', { user: 'olga' }, false],
    ['the listing id', { product_id: 58 }, false],
    ['the amount', { amount: '250.01' }, false],
    ['the time', { paid_at: null }, false],
  ])('payments differing in %s are equal: %s', (_label, changes, equal) => {
    const p = AdminRecentPayment.fromJson(full.recent_payments[0]);
    expect(p.equals(AdminRecentPayment.fromJson({ ...full.recent_payments[0], ...changes }))).toBe(
      equal,
    );
  });
});
