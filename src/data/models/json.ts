// Readers for the JSON the API returns. Every record decodes through these so the same rules hold
// everywhere:
// - an integer field takes a JSON number and keeps its integral part (12.9 -> 12); a string fails,
//   and so does a whole number beyond 2^53 - 1 either way (such as 1e300), past which doubles no
//   longer count one by one; ids are whole numbers from 1, and counts (totals, quantities, views,
//   days) are never negative;
// - a text field must be a JSON string (prices and coordinates arrive as decimal texts); a number
//   field (the map's cluster points and boxes) a finite JSON number;
// - `null` and a missing key mean the same thing: required fields fail, defaulted fields take their
//   default (applied by the record's constructor), optional fields become `null`;
// - a failure in a nested record or in one list element fails the whole record.

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  // A number is refused for its value (a fraction below 1 for an id, a negative count, 1e300).
  if (typeof value === 'number') return `number ${value}`;
  return typeof value;
}

/** Truncates toward zero; also turns -0 into 0 so it prints and compares like 0. */
export function truncateInteger(value: number): number {
  return Math.trunc(value) || 0;
}

/** What an integer field holds: any whole number, a count (from 0) or a record's id (from 1). */
export type WholeNumberKind = 'an integer' | 'a count' | 'an id';

const LOWEST: Record<WholeNumberKind, number> = {
  'an integer': -Number.MAX_SAFE_INTEGER,
  'a count': 0,
  'an id': 1,
};

/**
 * The whole number a JSON value gives a field of `kind`: its integral part, when that is exact
 * (a safe integer) and within the kind's range; null for any other value.
 */
export function wholeNumberOf(value: unknown, kind: WholeNumberKind): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const whole = truncateInteger(value);
  return Number.isSafeInteger(whole) && whole >= LOWEST[kind] ? whole : null;
}

/** A record's id given bare (a listing's city or category by id alone). */
export function bareId(value: number, where: string): number {
  const id = wholeNumberOf(value, 'an id');
  if (id === null) throw new DecodeError(`${where}: expected an id, got ${kindOf(value)}`);
  return id;
}

function prefixed(where: string, error: unknown): never {
  if (error instanceof DecodeError) throw new DecodeError(`${where}: ${error.message}`);
  throw error;
}

/** Decodes a list, failing as a whole when any element fails. */
export function decodeList<T>(json: unknown, where: string, item: (json: unknown) => T): T[] {
  if (!Array.isArray(json))
    throw new DecodeError(`${where}: expected an array, got ${kindOf(json)}`);
  return json.map((element, index) => {
    try {
      return item(element);
    } catch (error) {
      return prefixed(`${where}[${index}]`, error);
    }
  });
}

/** Field access over one JSON object, with error messages that name the record and the key. */
export class JsonReader {
  private constructor(
    readonly json: JsonObject,
    private readonly _where: string,
  ) {}

  /** Fails unless `json` is a JSON object (not null, not an array). */
  static of(json: unknown, where: string): JsonReader {
    if (!isJsonObject(json)) {
      throw new DecodeError(`${where}: expected an object, got ${kindOf(json)}`);
    }
    return new JsonReader(json, where);
  }

  fail(key: string, expected: string, value: unknown): never {
    throw new DecodeError(`${this._where}.${key}: expected ${expected}, got ${kindOf(value)}`);
  }

  /** The raw value, with a missing key read as null. */
  value(key: string): unknown {
    const value = this.json[key];
    return value === undefined ? null : value;
  }

  has(key: string): boolean {
    return this.value(key) !== null;
  }

  private _optWhole(key: string, kind: WholeNumberKind): number | null {
    const value = this.value(key);
    if (value === null) return null;
    return wholeNumberOf(value, kind) ?? this.fail(key, kind, value);
  }

  private _whole(key: string, kind: WholeNumberKind): number {
    return this._optWhole(key, kind) ?? this.fail(key, kind, null);
  }

  /** Any whole number (a position, which may be negative). */
  optInt(key: string): number | null {
    return this._optWhole(key, 'an integer');
  }

  int(key: string): number {
    return this._whole(key, 'an integer');
  }

  /** A number of things: days, views, matches, a quantity; never negative. */
  optCount(key: string): number | null {
    return this._optWhole(key, 'a count');
  }

  count(key: string): number {
    return this._whole(key, 'a count');
  }

  /** A record's id, or an id that refers to one: a whole number from 1. */
  optId(key: string): number | null {
    return this._optWhole(key, 'an id');
  }

  id(key: string): number {
    return this._whole(key, 'an id');
  }

  /** A finite JSON number, fractions kept. */
  number(key: string): number {
    const value = this.value(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number', value);
    return value;
  }

  optText(key: string): string | null {
    const value = this.value(key);
    if (value === null) return null;
    if (typeof value !== 'string') this.fail(key, 'a string', value);
    return value;
  }

  text(key: string): string {
    const value = this.optText(key);
    return value === null ? this.fail(key, 'a string', null) : value;
  }

  optBool(key: string): boolean | null {
    const value = this.value(key);
    if (value === null) return null;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean', value);
    return value;
  }

  optList<T>(key: string, item: (json: unknown) => T): T[] | null {
    const value = this.value(key);
    if (value === null) return null;
    return decodeList(value, `${this._where}.${key}`, item);
  }

  optObject<T>(key: string, fromJson: (json: unknown) => T): T | null {
    const value = this.value(key);
    if (value === null) return null;
    try {
      return fromJson(value);
    } catch (error) {
      return prefixed(`${this._where}.${key}`, error);
    }
  }

  object<T>(key: string, fromJson: (json: unknown) => T): T {
    const value = this.optObject(key, fromJson);
    return value === null ? this.fail(key, 'an object', null) : value;
  }
}
