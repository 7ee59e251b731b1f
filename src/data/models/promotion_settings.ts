import { valuesEqual } from './equality';
import { parseDecimal } from './format';
import { JsonReader } from './json';

export interface PromotionSettingsInit {
  price_per_day: string;
  price_per_view: string;
  min_days: number;
  max_days: number;
  min_views: number;
  max_views: number;
}

/** The server's price list and limits for paid promotion. Every member is required. */
export class PromotionSettings {
  /** Roubles for one day of top placement, as a decimal text. */
  readonly price_per_day: string;
  /** Roubles for one guaranteed view, as a decimal text. */
  readonly price_per_view: string;
  readonly min_days: number;
  readonly max_days: number;
  readonly min_views: number;
  readonly max_views: number;

  constructor(init: PromotionSettingsInit) {
    this.price_per_day = init.price_per_day;
    this.price_per_view = init.price_per_view;
    this.min_days = init.min_days;
    this.max_days = init.max_days;
    this.min_views = init.min_views;
    this.max_views = init.max_views;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PromotionSettings {
    const r = JsonReader.of(json, 'PromotionSettings');
    return new PromotionSettings({
      price_per_day: r.text('price_per_day'),
      price_per_view: r.text('price_per_view'),
      min_days: r.int('min_days'),
      max_days: r.int('max_days'),
      min_views: r.int('min_views'),
      max_views: r.int('max_views'),
    });
  }

  /** 0 when the text is not a decimal number. */
  get pricePerDayAsDouble(): number {
    return parseDecimal(this.price_per_day) ?? 0;
  }

  /** 0 when the text is not a decimal number. */
  get pricePerViewAsDouble(): number {
    return parseDecimal(this.price_per_view) ?? 0;
  }

  toJson(): Record<string, unknown> {
    return {
      price_per_day: this.price_per_day,
      price_per_view: this.price_per_view,
      min_days: this.min_days,
      max_days: this.max_days,
      min_views: this.min_views,
      max_views: this.max_views,
    };
  }

  get props(): unknown[] {
    return [
      this.price_per_day,
      this.price_per_view,
      this.min_days,
      this.max_days,
      this.min_views,
      this.max_views,
    ];
  }

  equals(other: PromotionSettings): boolean {
    return valuesEqual(this, other);
  }
}
