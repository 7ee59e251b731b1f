import { valuesEqual } from './equality';
import { parseDecimal } from './format';
import { DecodeError, JsonReader } from './json';

export interface PromotionSettingsInit {
  price_per_day: string;
  price_per_view: string;
  min_days: number;
  max_days: number;
  min_views: number;
  max_views: number;
}

/**
 * The server's price list and limits for paid promotion. Every member is required; a list whose
 * limits cannot hold (a minimum above its maximum) or whose price is negative fails to decode.
 */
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
    const settings = new PromotionSettings({
      price_per_day: r.text('price_per_day'),
      price_per_view: r.text('price_per_view'),
      min_days: r.count('min_days'),
      max_days: r.count('max_days'),
      min_views: r.count('min_views'),
      max_views: r.count('max_views'),
    });
    for (const [low, high] of [
      ['min_days', 'max_days'],
      ['min_views', 'max_views'],
    ] as const) {
      if (settings[low] > settings[high]) {
        throw new DecodeError(
          `PromotionSettings: ${low} ${settings[low]} is above ${high} ${settings[high]}`,
        );
      }
    }
    for (const price of ['price_per_day', 'price_per_view'] as const) {
      // An unreadable price reads as 0 (see the getters); a readable one is never below 0.
      if ((parseDecimal(settings[price]) ?? 0) < 0) {
        throw new DecodeError(`PromotionSettings.${price}: a negative price`);
      }
    }
    return settings;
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
