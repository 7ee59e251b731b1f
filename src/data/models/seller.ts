import { valuesEqual } from './equality';
import { JsonReader } from './json';

export interface SellerInit {
  id: number;
  username: string;
  phone?: string | null;
  avatar?: string | null;
}

/** The seller summary carried by a listing. */
export class Seller {
  readonly id: number;
  readonly username: string;
  readonly phone: string | null;
  /** Picture URL. */
  readonly avatar: string | null;

  constructor(init: SellerInit) {
    this.id = init.id;
    this.username = init.username;
    this.phone = init.phone ?? null;
    this.avatar = init.avatar ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Seller {
    const r = JsonReader.of(json, 'Seller');
    return new Seller({
      id: r.id('id'),
      username: r.text('username'),
      phone: r.optText('phone'),
      avatar: r.optText('avatar'),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, username: this.username, phone: this.phone, avatar: this.avatar };
  }

  get props(): unknown[] {
    return [this.id, this.username];
  }

  equals(other: Seller): boolean {
    return valuesEqual(this, other);
  }
}
