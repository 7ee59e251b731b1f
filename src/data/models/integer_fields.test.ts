// Every id and count of the records the API sends, given a value no whole number of its kind can
// be: the record fails with DecodeError naming what was expected ("Некорректный ответ сервера").

import {
  listingJson,
  pageJson,
  paymentJson,
  promotionSettingsJson,
  userJson,
  type Json,
} from '../testing/payloads';
import { AdminDashboard } from './admin_dashboard';
import { DecodeError } from './json';
import { Payment } from './payment';
import { PaginatedResponse, Product } from './product';
import { PromotionSettings } from './promotion_settings';
import { User } from './user';

type Kind = 'an id' | 'a count';
type Path = (string | number)[];

/**
 * Fractions are truncated before the range check, so 0.5 becomes 0: refused as an id, yet a valid
 * count, which is why it is missing from the second list. For the same reason -3.7 is tried as a
 * count (it becomes -3), where -0.5 would pass as 0.
 */
const BAD: Record<Kind, number[]> = {
  'an id': [0, 0.5, -1, 1e300, Number.MAX_SAFE_INTEGER + 1],
  'a count': [-1, -3.7, 1e300, -1e300, Number.MAX_SAFE_INTEGER + 1],
};

/**
 * A path leads from the root of `base()` to the member to spoil, with numbers as list indexes. The
 * kind picks both the bad values to try and the wording expected in the error.
 */
interface RecordFields {
  name: string;
  base: () => Json;
  decode: (json: unknown) => unknown;
  fields: [Path, Kind][];
}

const RECORDS: RecordFields[] = [
  {
    name: 'Product',
    // City and category are listed twice: once for the id inside the nested record, and once with
    // the whole record replaced by a number, which must then be refused as a bare id.
    base: () => listingJson(),
    decode: Product.fromJson,
    fields: [
      [['id'], 'an id'],
      [['quantity'], 'a count'],
      [['reviews_count'], 'a count'],
      [['guaranteed_views_total'], 'a count'],
      [['guaranteed_views_used'], 'a count'],
      [['guaranteed_views_remaining'], 'a count'],
      [['views_count'], 'a count'],
      [['images', 0, 'id'], 'an id'],
      [['variants', 0, 'id'], 'an id'],
      [['variants', 0, 'quantity'], 'a count'],
      [['attributes', 0, 'id'], 'an id'],
      [['seller', 'id'], 'an id'],
      [['city', 'id'], 'an id'],
      [['city'], 'an id'],
      [['category', 'id'], 'an id'],
      [['category', 'parent'], 'an id'],
      [['category'], 'an id'],
    ],
  },
  {
    name: 'PaginatedResponse',
    base: () => pageJson([listingJson()]),
    decode: (json) => PaginatedResponse.fromJson(json, Product.fromJson),
    fields: [
      [['count'], 'a count'],
      [['results', 0, 'id'], 'an id'],
    ],
  },
  { name: 'User', base: () => userJson(), decode: User.fromJson, fields: [[['id'], 'an id']] },
  {
    name: 'Payment',
    base: () => paymentJson(),
    decode: Payment.fromJson,
    fields: [
      [['id'], 'an id'],
      [['product'], 'an id'],
      [['quantity'], 'a count'],
    ],
  },
  {
    name: 'PromotionSettings',
    base: () => promotionSettingsJson(),
    decode: PromotionSettings.fromJson,
    fields: [
      [['min_days'], 'a count'],
      [['max_days'], 'a count'],
      [['min_views'], 'a count'],
      [['max_views'], 'a count'],
    ],
  },
  {
    name: 'AdminDashboard',
    // The revenue members and most of the payment's are left out; the test first decodes this base
    // as it stands, so those absences must be accepted.
    base: () => ({
      total_products: 3,
      new_products_7d: 1,
      total_users: 2,
      new_users_7d: 1,
      payments_count: 1,
      total_views: 40,
      active_promoted: 1,
      recent_payments: [{ id: 1, product_id: 57, quantity: 100 }],
    }),
    decode: AdminDashboard.fromJson,
    fields: [
      ...[
        'total_products',
        'new_products_7d',
        'total_users',
        'new_users_7d',
        'payments_count',
        'total_views',
        'active_promoted',
      ].map((key): [Path, Kind] => [[key], 'a count']),
      // The dashboard's payment ids read 0 as none, so they are counts there.
      [['recent_payments', 0, 'id'], 'a count'],
      [['recent_payments', 0, 'product_id'], 'a count'],
      [['recent_payments', 0, 'quantity'], 'a count'],
    ],
  },
];

/**
 * Returns a changed copy, so one base can serve several calls. For ['images', 0, 'id'] the walk
 * stops at `images[0]` and sets its `id`; for a path of one key the slice is empty and the parent
 * is the copy itself. Every step before the last must exist in the base, or the walk fails with a
 * TypeError that has nothing to do with decoding.
 */
function withValue(json: Json, path: Path, value: number): Json {
  const copy = structuredClone(json);
  const parent = path
    .slice(0, -1)
    .reduce<Record<string | number, unknown>>(
      (node, step) => node[step] as Record<string | number, unknown>,
      copy,
    );
  parent[path[path.length - 1]] = value;
  return copy;
}

/**
 * Pairs each field with each bad value of its kind, five apiece, so a failure names one field and
 * one value. `where` only serves the test title, as in "images.0.id".
 */
const CASES = RECORDS.flatMap((record) =>
  record.fields.flatMap(([path, kind]) =>
    BAD[kind].map((value) => ({ record, where: path.join('.'), path, kind, value })),
  ),
);

it.each(CASES)('$record.name refuses $value as $where ($kind)', ({ record, path, kind, value }) => {
  const base = record.base();
  // The untouched base must decode, otherwise the refusals below could come from a faulty base
  // instead of the spoiled field.
  expect(() => record.decode(base)).not.toThrow();
  expect(() => record.decode(withValue(base, path, value))).toThrow(DecodeError);
  // A string given to toThrow matches any part of the message, so the record and key in front and
  // the number after it are left unchecked.
  expect(() => record.decode(withValue(base, path, value))).toThrow(`expected ${kind}, got number`);
});
