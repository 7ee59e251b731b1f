import { valuesEqual } from './equality';
import { bareId, JsonReader } from './json';

/** Shown until the full record of a city given only by its id is loaded. */
export const LOADING_PLACEHOLDER_NAME = 'Загрузка...';

export interface CityInit {
  id: number;
  name: string;
  is_active?: boolean | null;
}

export class City {
  readonly id: number;
  readonly name: string;
  readonly is_active: boolean;

  constructor(init: CityInit) {
    this.id = init.id;
    this.name = init.name;
    this.is_active = init.is_active ?? true;
    Object.freeze(this);
  }

  static fromJson(json: unknown): City {
    const r = JsonReader.of(json, 'City');
    return new City({ id: r.id('id'), name: r.text('name'), is_active: r.optBool('is_active') });
  }

  /** A listing may name its city by id alone; the record then carries a loading placeholder. */
  static fromJsonOrId(json: unknown): City {
    if (typeof json === 'number') return City.placeholder(json);
    return City.fromJson(json);
  }

  static placeholder(id: number): City {
    return new City({ id: bareId(id, 'City'), name: LOADING_PLACEHOLDER_NAME, is_active: true });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, is_active: this.is_active };
  }

  get props(): unknown[] {
    return [this.id, this.name, this.is_active];
  }

  equals(other: City): boolean {
    return valuesEqual(this, other);
  }
}
