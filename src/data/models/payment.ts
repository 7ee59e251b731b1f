import { valuesEqual } from './equality';
import { parseDecimal } from './format';
import { JsonReader } from './json';

/** Top placement for a number of days, or a number of guaranteed views. */
export type PaymentType = 'promotion_days' | 'guaranteed_views';

export interface PaymentInit {
  id: number;
  product: number;
  payment_type: string;
  payment_type_display: string;
  quantity: number;
  amount: string;
  status: string;
  status_display: string;
  created_at: string;
  paid_at?: string | null;
}

/** One promotion purchase. Every member but `paid_at` is required. */
export class Payment {
  readonly id: number;
  /** Id of the promoted listing. */
  readonly product: number;
  /** "promotion_days" or "guaranteed_views". */
  readonly payment_type: string;
  readonly payment_type_display: string;
  /** Days or views bought. */
  readonly quantity: number;
  /** Roubles charged, as a decimal text. */
  readonly amount: string;
  readonly status: string;
  readonly status_display: string;
  readonly created_at: string;
  /** Null until paid. */
  readonly paid_at: string | null;

  constructor(init: PaymentInit) {
    this.id = init.id;
    this.product = init.product;
    this.payment_type = init.payment_type;
    this.payment_type_display = init.payment_type_display;
    this.quantity = init.quantity;
    this.amount = init.amount;
    this.status = init.status;
    this.status_display = init.status_display;
    this.created_at = init.created_at;
    this.paid_at = init.paid_at ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Payment {
    const r = JsonReader.of(json, 'Payment');
    return new Payment({
      id: r.id('id'),
      product: r.id('product'),
      payment_type: r.text('payment_type'),
      payment_type_display: r.text('payment_type_display'),
      quantity: r.count('quantity'),
      amount: r.text('amount'),
      status: r.text('status'),
      status_display: r.text('status_display'),
      created_at: r.text('created_at'),
      paid_at: r.optText('paid_at'),
    });
  }

  /** 0 when the text is not a decimal number. */
  get amountAsDouble(): number {
    return parseDecimal(this.amount) ?? 0;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      product: this.product,
      payment_type: this.payment_type,
      payment_type_display: this.payment_type_display,
      quantity: this.quantity,
      amount: this.amount,
      status: this.status,
      status_display: this.status_display,
      created_at: this.created_at,
      paid_at: this.paid_at,
    };
  }

  /** The display texts and the times do not take part. */
  get props(): unknown[] {
    return [this.id, this.product, this.payment_type, this.quantity, this.amount, this.status];
  }

  equals(other: Payment): boolean {
    return valuesEqual(this, other);
  }
}
