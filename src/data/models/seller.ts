import { valuesEqual } from './equality';
import { JsonReader } from './json';

export interface SellerInit {
  id: number;
  username: string;
  first_name?: string | null;
  last_name?: string | null;
  phone?: string | null;
  avatar?: string | null;
}

/** The seller summary carried by a listing. */
export class Seller {
  readonly id: number;
  /** The login. */
  readonly username: string;
  /** Empty when the seller gave none (or the API sends none). */
  readonly first_name: string;
  readonly last_name: string;
  readonly phone: string | null;
  /** Picture URL. */
  readonly avatar: string | null;

  constructor(init: SellerInit) {
    this.id = init.id;
    this.username = init.username;
    this.first_name = init.first_name?.trim() ?? '';
    this.last_name = init.last_name?.trim() ?? '';
    this.phone = init.phone ?? null;
    this.avatar = init.avatar ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Seller {
    const r = JsonReader.of(json, 'Seller');
    return new Seller({
      id: r.id('id'),
      username: r.text('username'),
      first_name: r.optText('first_name'),
      last_name: r.optText('last_name'),
      phone: r.optText('phone'),
      avatar: r.optText('avatar'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      first_name: this.first_name,
      last_name: this.last_name,
      phone: this.phone,
      avatar: this.avatar,
    };
  }

  /** What the seller is called: the first and last name, the login only when there is no name. */
  get name(): string {
    return (
      [this.first_name, this.last_name].filter((part) => part !== '').join(' ') || this.username
    );
  }

  get props(): unknown[] {
    return [this.id, this.username, this.first_name, this.last_name];
  }

  equals(other: Seller): boolean {
    return valuesEqual(this, other);
  }
}
