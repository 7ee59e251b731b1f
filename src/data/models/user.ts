/*
 * Holds the profile of the signed-in user as an immutable value. JSON from the server passes
 * through a reader into the constructor, which turns absent members into null or false and freezes
 * the result, so a changed profile means a new object. The same snake_case keys are used for
 * reading and writing, which lets the written form be read back.
 */
import { valuesEqual } from './equality';
import { JsonReader } from './json';

/**
 * Optional members accept both undefined and null, so fromJson can pass on the nulls it reads
 * while other callers simply leave a member out.
 */
export interface UserInit {
  id: number;
  username: string;
  email?: string | null;
  phone?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  date_joined?: string | null;
  city?: string | null;
  avatar_url?: string | null;
  is_staff?: boolean | null;
}

/** The signed-in user's profile. */
export class User {
  readonly id: number;
  readonly username: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly first_name: string | null;
  readonly last_name: string | null;
  /** Kept as the server wrote it; never parsed. */
  readonly date_joined: string | null;
  readonly city: string | null;
  /** Absolute address of the picture. */
  readonly avatar_url: string | null;
  /** Staff members see the administration entry. */
  readonly is_staff: boolean;

  /**
   * Uses ?? and not ||, so an empty text stays '' and only null or undefined becomes null. The
   * freeze has to come last, since no field can be assigned after it.
   */
  constructor(init: UserInit) {
    this.id = init.id;
    this.username = init.username;
    this.email = init.email ?? null;
    this.phone = init.phone ?? null;
    this.first_name = init.first_name ?? null;
    this.last_name = init.last_name ?? null;
    this.date_joined = init.date_joined ?? null;
    this.city = init.city ?? null;
    this.avatar_url = init.avatar_url ?? null;
    this.is_staff = init.is_staff ?? false;
    Object.freeze(this);
  }

  /**
   * Only id and username are required; each other member may be absent and then gets the
   * constructor's default.
   */
  static fromJson(json: unknown): User {
    const r = JsonReader.of(json, 'User');
    return new User({
      id: r.id('id'),
      username: r.text('username'),
      email: r.optText('email'),
      phone: r.optText('phone'),
      first_name: r.optText('first_name'),
      last_name: r.optText('last_name'),
      date_joined: r.optText('date_joined'),
      city: r.optText('city'),
      avatar_url: r.optText('avatar_url'),
      is_staff: r.optBool('is_staff'),
    });
  }

  /** The first name when there is one, else the username. */
  get displayName(): string {
    // Tests truthiness rather than null, because the constructor lets '' through: first_name ''
    // with username 'anna' gives 'anna'. The last name plays no part.
    return this.first_name ? this.first_name : this.username;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      phone: this.phone,
      first_name: this.first_name,
      last_name: this.last_name,
      date_joined: this.date_joined,
      city: this.city,
      avatar_url: this.avatar_url,
      is_staff: this.is_staff,
    };
  }

  /**
   * Leaves out date_joined, although toJson writes it.
   */
  get props(): unknown[] {
    return [
      this.id,
      this.username,
      this.email,
      this.phone,
      this.first_name,
      this.last_name,
      this.city,
      this.avatar_url,
      this.is_staff,
    ];
  }

  equals(other: User): boolean {
    return valuesEqual(this, other);
  }
}
