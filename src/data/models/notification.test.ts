/*
 * Follows both ways to a target: a decoded `UserNotification` goes through `notificationTarget`,
 * while raw push data goes straight to `pushMessageData`. The two share one choice by kind and id,
 * so a price drop on 57 must give the same listing either way. They differ on bad input: decoding
 * a record throws `DecodeError`, reading push data yields nulls.
 */
import { notificationJson } from '../testing/notification_payloads';
import { DecodeError } from './json';
import { UserNotification } from './notification';
import { notificationTarget, pushMessageData } from './notification_target';

describe('where a notification leads', () => {
  // A known kind alone is not enough, and neither is an id: `digest` carries product 5 and still
  // gives null, as does `new_listings` whose `saved_search` is null.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'new listings open their saved search',
      notificationJson(1, 'new_listings'),
      { screen: 'savedSearch', id: 4 },
    ],
    [
      'a price drop opens its listing',
      notificationJson(2, 'price_drop'),
      { screen: 'listing', id: 57 },
    ],
    [
      'a removed listing opens it',
      notificationJson(3, 'listing_removed'),
      { screen: 'listing', id: 58 },
    ],
    ['a kind of a later server opens nothing', notificationJson(4, 'digest', { product: 5 }), null],
    [
      'new listings of a deleted search open nothing',
      notificationJson(5, 'new_listings', { saved_search: null }),
      null,
    ],
  ])('%s', (_case, json, target) => {
    expect(notificationTarget(UserNotification.fromJson(json))).toEqual(target);
  });

  // Optional fields are still checked when present: a count of -2 or a product id of 0 fails the
  // whole record instead of turning into null.
  it.each<[string, Record<string, unknown>]>([
    ['without an id', { id: null }],
    ['without a kind', { kind: null }],
    ['with a count below zero', { count: -2 }],
    ['with a product id of zero', { product: 0 }],
  ])('refuses a notification %s', (_case, overrides) => {
    expect(() => UserNotification.fromJson(notificationJson(1, 'price_drop', overrides))).toThrow(
      DecodeError,
    );
  });
});

describe('the data of a tapped push message', () => {
  // The text '57' is all digits, so it becomes 57; 'x' stays a text and -1 a negative number, and
  // both end as null without an exception.
  it.each<[string, unknown, unknown]>([
    [
      'a price drop',
      { kind: 'price_drop', notification: 12, product: 57 },
      { target: { screen: 'listing', id: 57 }, notification: 12 },
    ],
    [
      'new listings of a search',
      { kind: 'new_listings', notification: 13, saved_search: 4 },
      { target: { screen: 'savedSearch', id: 4 }, notification: 13 },
    ],
    [
      'ids written as texts',
      { kind: 'price_drop', notification: '14', product: '57' },
      { target: { screen: 'listing', id: 57 }, notification: 14 },
    ],
    [
      'a removed listing',
      { kind: 'listing_removed', notification: 15, product: 58 },
      { target: { screen: 'listing', id: 58 }, notification: 15 },
    ],
    [
      'malformed ids',
      { kind: 'price_drop', notification: -1, product: 'x' },
      { target: null, notification: null },
    ],
    ['no data at all', undefined, { target: null, notification: null }],
    ['a list', [1, 2], { target: null, notification: null }],
  ])('%s', (_case, data, read) => {
    expect(pushMessageData(data)).toEqual(read);
  });
});
