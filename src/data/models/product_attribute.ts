import { valuesEqual } from './equality';
import { JsonReader } from './json';

export interface ProductAttributeInit {
  id: number;
  name: string;
  value: string;
  unit?: string | null;
}

/** One named fact about a listing, such as the number of rooms or the area. */
export class ProductAttribute {
  readonly id: number;
  /** Human label such as "Площадь". */
  readonly name: string;
  readonly value: string;
  /** For example "м²". */
  readonly unit: string | null;

  constructor(init: ProductAttributeInit) {
    this.id = init.id;
    this.name = init.name;
    this.value = init.value;
    this.unit = init.unit ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProductAttribute {
    const r = JsonReader.of(json, 'ProductAttribute');
    return new ProductAttribute({
      id: r.id('id'),
      name: r.text('name'),
      value: r.text('value'),
      unit: r.optText('unit'),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, value: this.value, unit: this.unit };
  }

  get props(): unknown[] {
    return [this.id, this.name, this.value, this.unit];
  }

  equals(other: ProductAttribute): boolean {
    return valuesEqual(this, other);
  }
}
