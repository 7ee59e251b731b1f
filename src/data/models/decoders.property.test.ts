// Every decoder of the API's records, fed wire records mutated at random (members replaced by
// values of other kinds, removed, wrapped; whole records replaced; category trees nested deep).
// Each record either decodes to valid values, which encode and decode back to the same record, or
// fails with DecodeError: no other error escapes. Valid values include the numbers: ids are safe
// integers from 1, counts safe integers from 0, and a price list's limits can be met.

import * as fc from 'fast-check';

import {
  attributeJson,
  categoryJson,
  cityJson,
  imageJson,
  listingJson,
  pageJson,
  paymentJson,
  promotionSettingsJson,
  sellerJson,
  tokensJson,
  userJson,
} from '../testing/payloads';
import { AdminDashboard, AdminRecentPayment } from './admin_dashboard';
import { AuthTokens } from './auth_tokens';
import { City } from './city';
import { valuesEqual } from './equality';
import { DecodeError } from './json';
import { Payment } from './payment';
import { PaginatedResponse, Product, ProductImage, ProductVariant } from './product';
import { ProductAttribute } from './product_attribute';
import { ProductCategory } from './product_category';
import { PromotionSettings } from './promotion_settings';
import { Seller } from './seller';
import { User } from './user';

/** Mutated records tried per decoder. */
const RUNS = 2_000;

type Wire = unknown;

/** What a number member of a decoded record holds. */
type NumberKind = 'id' | 'count' | 'integer' | 'real';

/** The members that are not counts (every other number member of every record is one). */
const NUMBER_MEMBERS: Record<string, NumberKind> = {
  id: 'id',
  product: 'id',
  parent: 'id',
  order: 'integer',
  amount: 'real',
  total_revenue: 'real',
  revenue_7d: 'real',
};

const NUMBER_RULES: Record<NumberKind, (n: number) => boolean> = {
  id: (n) => Number.isSafeInteger(n) && n >= 1,
  count: (n) => Number.isSafeInteger(n) && n >= 0,
  integer: (n) => Number.isSafeInteger(n),
  real: (n) => Number.isFinite(n),
};

interface Decoder {
  name: string;
  base: () => Wire;
  decode: (json: Wire) => unknown;
  /** This record's own reading of some number members, over NUMBER_MEMBERS. */
  numbers?: Record<string, NumberKind>;
  /** What the decoded record must hold besides valid values; the text of the breach, or null. */
  holds?: (decoded: never) => string | null;
  /** Decodes what the record's toJson wrote (the plain decoder, for those that also take ids). */
  again?: (json: Wire) => unknown;
  /** The record with a category tree in it, for the records that carry one. */
  withTree?: (tree: Wire) => Wire;
}

const recentPayment = {
  id: 1,
  user: 'ivan',
  product_id: 57,
  product_name: 'Квартира',
  payment_type: 'guaranteed_views',
  payment_type_display: 'Гарантированные просмотры',
  quantity: 100,
  amount: '250.00',
  paid_at: '2025-03-07T10:16:00Z',
};

/** The dashboard reads a payment's missing id as 0. */
const DASHBOARD_IDS: Record<string, NumberKind> = { id: 'count', product_id: 'count' };

const DECODERS: Decoder[] = [
  { name: 'AuthTokens', base: () => tokensJson(), decode: AuthTokens.fromJson },
  { name: 'City', base: () => cityJson(), decode: City.fromJson },
  { name: 'City or id', base: () => 3, decode: City.fromJsonOrId, again: City.fromJson },
  {
    name: 'ProductCategory',
    base: () => categoryJson({ children: [categoryJson({ id: 510, parent: 499 })] }),
    decode: ProductCategory.fromJson,
    withTree: (tree) => tree,
  },
  {
    name: 'ProductCategory or id',
    base: () => categoryJson(),
    decode: ProductCategory.fromJsonOrId,
    again: ProductCategory.fromJson,
    withTree: (tree) => tree,
  },
  { name: 'Seller', base: () => sellerJson(), decode: Seller.fromJson },
  { name: 'ProductImage', base: () => imageJson(30), decode: ProductImage.fromJson },
  {
    name: 'ProductVariant',
    base: () => (listingJson().variants as unknown[])[0],
    decode: ProductVariant.fromJson,
  },
  {
    name: 'ProductAttribute',
    base: () => attributeJson(2, 'Площадь', '54', 'м²'),
    decode: ProductAttribute.fromJson,
  },
  {
    name: 'Product',
    base: () => listingJson(),
    decode: Product.fromJson,
    withTree: (tree) => listingJson({ category: tree }),
  },
  {
    name: 'PaginatedResponse of Product',
    base: () => pageJson([listingJson(), listingJson({ id: 58 })], { next: 'http://x/?page=2' }),
    decode: (json) => PaginatedResponse.fromJson(json, Product.fromJson),
    withTree: (tree) => pageJson([listingJson(), listingJson({ category: tree })]),
  },
  { name: 'User', base: () => userJson(), decode: User.fromJson },
  {
    name: 'PromotionSettings',
    base: () => promotionSettingsJson(),
    decode: PromotionSettings.fromJson,
    holds: (s: PromotionSettings) => {
      if (s.min_days > s.max_days) return `min_days ${s.min_days} > max_days ${s.max_days}`;
      if (s.min_views > s.max_views) return `min_views ${s.min_views} > max_views ${s.max_views}`;
      if (s.pricePerDayAsDouble < 0 || s.pricePerViewAsDouble < 0) return 'a negative price';
      return null;
    },
  },
  { name: 'Payment', base: () => paymentJson(), decode: Payment.fromJson },
  {
    name: 'AdminRecentPayment',
    base: () => recentPayment,
    decode: AdminRecentPayment.fromJson,
    numbers: DASHBOARD_IDS,
  },
  {
    name: 'AdminDashboard',
    base: () => ({
      total_products: 300,
      new_products_7d: 12,
      total_users: 9,
      new_users_7d: 1,
      total_revenue: '1250.50',
      revenue_7d: 300,
      payments_count: 14,
      total_views: 5400,
      active_promoted: 6,
      recent_payments: [recentPayment],
    }),
    decode: AdminDashboard.fromJson,
    numbers: DASHBOARD_IDS,
  },
];

/** Values of every JSON kind, and the edge cases of each that decoders trip on. */
const oddValue: fc.Arbitrary<Wire> = fc.oneof(
  fc.constantFrom(
    null,
    '',
    ' ',
    '12',
    '12.5',
    '-1',
    '1e309',
    'NaN',
    'Infinity',
    '0x10',
    '2025-13-45T99:99:99Z',
    '0050-01-01T00:00:00Z',
    '+010000-01-01T00:00:00Z',
    'Студия',
    '\u0000',
    '\ud800',
    12.9,
    -0.5,
    0,
    -1,
    1e308,
    1e300,
    -1e300,
    0.5,
    -3.7,
    Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER + 1,
    Number.MAX_SAFE_INTEGER + 2,
    -Number.MAX_SAFE_INTEGER - 1,
    true,
    false,
    [],
    {},
    [null],
    { id: 1 },
  ),
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);

type Path = (string | number)[];

function pathsOf(value: Wire, prefix: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [];
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return keys.flatMap((key) => {
    const path = [...prefix, key];
    return [path, ...pathsOf((value as Record<string | number, Wire>)[key], path)];
  });
}

type Change = 'replace' | 'remove' | 'wrap in a list' | 'wrap in an object' | 'add a member';
const mutation = fc.tuple(
  fc.nat(),
  fc.constantFrom<Change>(
    'replace',
    'remove',
    'wrap in a list',
    'wrap in an object',
    'add a member',
  ),
  oddValue,
  fc.constantFrom('extra', '__proto__', 'constructor', 'toJson', 'props', 'id'),
);

function mutate(base: Wire, changes: [number, Change, Wire, string][]): Wire {
  let record = JSON.parse(JSON.stringify(base)) as Wire;
  for (const [pick, change, generated, key] of changes) {
    // A copy: the generated value is fast-check's, and may come again in a later step.
    const value = structuredClone(generated);
    const paths = pathsOf(record);
    if (paths.length === 0) {
      record = value;
      continue;
    }
    const path = paths[pick % paths.length];
    const parent = path
      .slice(0, -1)
      .reduce((node, step) => (node as Record<string | number, Wire>)[step], record) as Record<
      string | number,
      Wire
    >;
    const last = path[path.length - 1];
    if (change === 'replace') parent[last] = value;
    else if (change === 'remove' && Array.isArray(parent)) parent.splice(last as number, 1);
    else if (change === 'remove') delete parent[last];
    else if (change === 'wrap in a list') parent[last] = [parent[last]];
    else if (change === 'wrap in an object') parent[last] = { value: parent[last] };
    else {
      const target = parent[last];
      if (target && typeof target === 'object' && !Array.isArray(target)) {
        Object.defineProperty(target, key, { value, enumerable: true, writable: true });
      }
    }
  }
  // Through the wire: what JSON.parse hands the decoder ("__proto__" as an own member included).
  return JSON.parse(JSON.stringify(record));
}

/** A category tree nested `depth` levels deep, as a hostile answer might send it. */
function nested(depth: number): Wire {
  let node: Record<string, unknown> = categoryJson({ id: 1, children: [] });
  for (let i = 2; i <= depth; i++) node = categoryJson({ id: i, children: [node] });
  return node;
}

function wireRecord(decoder: Decoder): fc.Arbitrary<Wire> {
  const mutated = fc
    .array(mutation, { minLength: 1, maxLength: 4 })
    .map((changes) => mutate(decoder.base(), changes));
  // Any JSON value in place of the whole record.
  const replaced = oddValue.map((value) => JSON.parse(JSON.stringify({ value })).value as Wire);
  const { withTree } = decoder;
  if (!withTree) {
    return fc.oneof({ weight: 9, arbitrary: mutated }, { weight: 1, arbitrary: replaced });
  }
  // Category trees from just within the decoders' depth limit to thousands of levels.
  const deep = fc.integer({ min: 60, max: 5_000 }).map((depth) => withTree(nested(depth)));
  return fc.oneof(
    { weight: 8, arbitrary: mutated },
    { weight: 1, arbitrary: replaced },
    { weight: 1, arbitrary: deep },
  );
}

/**
 * Decoded values are plain, frozen and finite: no NaN, no infinities, no undefined members; a
 * number member holds what its kind allows (`numbers`: the record's own kinds).
 */
function expectValid(
  value: unknown,
  where: string,
  numbers: Record<string, NumberKind>,
  kind: NumberKind = 'real',
  seen = new Set<unknown>(),
): void {
  if (typeof value === 'number') {
    if (!NUMBER_RULES[kind](value))
      throw new Error(
        `${where}: ${value} is not ${kind === 'integer' ? 'an integer' : `a valid ${kind}`}`,
      );
    return;
  }
  if (value === undefined) throw new Error(`${where}: undefined`);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new Error(`${where}: an invalid date`);
    return;
  }
  if (value === null || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  if (!Object.isFrozen(value)) throw new Error(`${where}: not frozen`);
  const list = Array.isArray(value);
  for (const [key, member] of Object.entries(value)) {
    const memberKind = list ? kind : (numbers[key] ?? NUMBER_MEMBERS[key] ?? 'count');
    expectValid(member, `${where}.${key}`, numbers, memberKind, seen);
  }
}

describe.each(DECODERS)('$name', (decoder) => {
  it(`decodes ${RUNS} mutated wire records to valid records or fails with DecodeError`, () => {
    fc.assert(
      fc.property(wireRecord(decoder), (wire) => {
        let decoded: unknown;
        try {
          decoded = decoder.decode(wire);
        } catch (error) {
          if (error instanceof DecodeError) return;
          throw error;
        }
        expectValid(decoded, decoder.name, decoder.numbers ?? {});
        const breach = decoder.holds?.(decoded as never) ?? null;
        if (breach !== null) throw new Error(`${decoder.name}: ${breach}`);
        const encodable = decoded as { toJson?: () => unknown };
        if (typeof encodable.toJson === 'function') {
          const written = JSON.parse(JSON.stringify(encodable.toJson()));
          const again = (decoder.again ?? decoder.decode)(written);
          if (!valuesEqual(again, decoded)) {
            throw new Error(`${decoder.name}: decoding its own JSON gives another record`);
          }
        }
      }),
      { numRuns: RUNS },
    );
  });
});
