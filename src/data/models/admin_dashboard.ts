// The staff dashboard's figures. Its reading rules are its own: counts (and the payments' ids, 0
// standing for none) must be JSON numbers, whole and never negative once a fraction is dropped, and
// default to 0; money may come as a number or a numeric text and reads as 0 otherwise; the payment
// texts take any JSON value as its text.

import { valuesEqual } from './equality';
import { parseDecimal } from './format';
import { JsonReader } from './json';

/**
 * A null from the reader becomes 0, so callers cannot tell an absent count from a real zero.
 */
function count(r: JsonReader, key: string): number {
  return r.optCount(key) ?? 0;
}

/**
 * Unlike a count, an amount keeps its fraction and its sign: -12.5 stays -12.5. The finite check
 * matters because JSON such as 1e999 parses to Infinity, which reads as 0 here.
 */
function money(r: JsonReader, key: string): number {
  const value = r.value(key);
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

/**
 * The number 12 gives "12" and true gives "true". Null stays null, so each field's own default is
 * left to the constructor.
 */
function anyText(r: JsonReader, key: string): string | null {
  const value = r.value(key);
  if (value === null) return null;
  if (typeof value === 'string') return value;
  // Objects and arrays need JSON text, since String would turn a plain object into "[object
  // Object]".
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Each field may be left out or null, which lets fromJson pass the readers' nulls straight on.
 */
export interface AdminRecentPaymentInit {
  id?: number | null;
  user?: string | null;
  product_id?: number | null;
  product_name?: string | null;
  payment_type?: string | null;
  payment_type_display?: string | null;
  quantity?: number | null;
  amount?: number | null;
  paid_at?: string | null;
}

/**
 * One payment in the dashboard's list, frozen once built, so a change means building a new record.
 */
export class AdminRecentPayment {
  readonly id: number;
  readonly user: string;
  readonly product_id: number;
  readonly product_name: string;
  /** "guaranteed_views" marks a purchase of guaranteed views. */
  readonly payment_type: string;
  readonly payment_type_display: string;
  readonly quantity: number;
  /** Roubles. */
  readonly amount: number;
  readonly paid_at: string | null;

  /**
   * Only null and undefined take the defaults; a 0 or an empty text is kept. Values are not
   * checked here, so a negative quantity passed in directly stays negative; the reading rules
   * apply only through fromJson. paid_at alone keeps null, as it has no neutral text.
   */
  constructor(init: AdminRecentPaymentInit = {}) {
    this.id = init.id ?? 0;
    this.user = init.user ?? '';
    this.product_id = init.product_id ?? 0;
    this.product_name = init.product_name ?? '';
    this.payment_type = init.payment_type ?? '';
    this.payment_type_display = init.payment_type_display ?? '';
    this.quantity = init.quantity ?? 0;
    this.amount = init.amount ?? 0;
    this.paid_at = init.paid_at ?? null;
    Object.freeze(this);
  }

  /**
   * AdminDashboard.fromJson hands this method over as a bare function, so it must name the class
   * and not rely on `this`.
   */
  static fromJson(json: unknown): AdminRecentPayment {
    const r = JsonReader.of(json, 'AdminRecentPayment');
    return new AdminRecentPayment({
      id: count(r, 'id'),
      user: anyText(r, 'user'),
      product_id: count(r, 'product_id'),
      product_name: anyText(r, 'product_name'),
      payment_type: anyText(r, 'payment_type'),
      payment_type_display: anyText(r, 'payment_type_display'),
      quantity: count(r, 'quantity'),
      amount: money(r, 'amount'),
      paid_at: anyText(r, 'paid_at'),
    });
  }

  /**
   * Uses the same keys that fromJson reads, so a new field has to be added in both places.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      user: this.user,
      product_id: this.product_id,
      product_name: this.product_name,
      payment_type: this.payment_type,
      payment_type_display: this.payment_type_display,
      quantity: this.quantity,
      amount: this.amount,
      paid_at: this.paid_at,
    };
  }

  /**
   * The names, the payment type and the quantity are left out: two payments that differ only in
   * quantity, say 1 and 5, give the same list here.
   */
  get props(): unknown[] {
    return [this.id, this.user, this.product_id, this.amount, this.paid_at];
  }

  equals(other: AdminRecentPayment): boolean {
    return valuesEqual(this, other);
  }
}

/**
 * Leaving a figure out means the same as giving null: both end as 0, and for the payments as an
 * empty list.
 */
export interface AdminDashboardInit {
  total_products?: number | null;
  new_products_7d?: number | null;
  total_users?: number | null;
  new_users_7d?: number | null;
  total_revenue?: number | null;
  revenue_7d?: number | null;
  payments_count?: number | null;
  total_views?: number | null;
  active_promoted?: number | null;
  recent_payments?: readonly AdminRecentPayment[] | null;
}

/**
 * Holds the totals next to the seven-day figures as received; nothing here derives one from
 * another or checks that they agree.
 */
export class AdminDashboard {
  readonly total_products: number;
  readonly new_products_7d: number;
  readonly total_users: number;
  readonly new_users_7d: number;
  /** Roubles. */
  readonly total_revenue: number;
  /** Roubles over the last seven days. */
  readonly revenue_7d: number;
  readonly payments_count: number;
  readonly total_views: number;
  readonly active_promoted: number;
  /** In the order received. */
  readonly recent_payments: AdminRecentPayment[];

  constructor(init: AdminDashboardInit = {}) {
    this.total_products = init.total_products ?? 0;
    this.new_products_7d = init.new_products_7d ?? 0;
    this.total_users = init.total_users ?? 0;
    this.new_users_7d = init.new_users_7d ?? 0;
    this.total_revenue = init.total_revenue ?? 0;
    this.revenue_7d = init.revenue_7d ?? 0;
    this.payments_count = init.payments_count ?? 0;
    this.total_views = init.total_views ?? 0;
    this.active_promoted = init.active_promoted ?? 0;
    // Copies before freezing, so the caller's array stays changeable and later edits to it do not
    // reach this record. The list needs its own freeze because freezing the record covers only its
    // direct fields. The cast hides the read-only type: a push or an in-place sort compiles but
    // throws at run time, so copy the list first.
    this.recent_payments = Object.freeze([...(init.recent_payments ?? [])]) as AdminRecentPayment[];
    Object.freeze(this);
  }

  /**
   * Each figure goes through count or money according to its kind, so a revenue may arrive as
   * numeric text while a count may not. The payments are read one by one through their own
   * fromJson.
   */
  static fromJson(json: unknown): AdminDashboard {
    const r = JsonReader.of(json, 'AdminDashboard');
    return new AdminDashboard({
      total_products: count(r, 'total_products'),
      new_products_7d: count(r, 'new_products_7d'),
      total_users: count(r, 'total_users'),
      new_users_7d: count(r, 'new_users_7d'),
      total_revenue: money(r, 'total_revenue'),
      revenue_7d: money(r, 'revenue_7d'),
      payments_count: count(r, 'payments_count'),
      total_views: count(r, 'total_views'),
      active_promoted: count(r, 'active_promoted'),
      recent_payments: r.optList('recent_payments', AdminRecentPayment.fromJson),
    });
  }

  /**
   * Payments are turned into plain objects by their own toJson, so the result holds no model
   * instances and its list is a new, unfrozen array.
   */
  toJson(): Record<string, unknown> {
    return {
      total_products: this.total_products,
      new_products_7d: this.new_products_7d,
      total_users: this.total_users,
      new_users_7d: this.new_users_7d,
      total_revenue: this.total_revenue,
      revenue_7d: this.revenue_7d,
      payments_count: this.payments_count,
      total_views: this.total_views,
      active_promoted: this.active_promoted,
      recent_payments: this.recent_payments.map((payment) => payment.toJson()),
    };
  }

  /** The nine figures; the recent payments do not take part. */
  get props(): unknown[] {
    // Builds a new array on each read, so compare the elements and not the array itself.
    return [
      this.total_products,
      this.new_products_7d,
      this.total_users,
      this.new_users_7d,
      this.total_revenue,
      this.revenue_7d,
      this.payments_count,
      this.total_views,
      this.active_promoted,
    ];
  }

  equals(other: AdminDashboard): boolean {
    return valuesEqual(this, other);
  }
}
