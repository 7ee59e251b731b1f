/*
 * Checks the words and figures a notification row is made of, with one table of cases for each of
 * three functions: the text by kind, the relative time and the joining of sums. Payloads go
 * through UserNotification.fromJson first, so the first table covers parsing too.
 */
import { UserNotification } from '../../data/models/notification';
import { notificationJson } from '../../data/testing/notification_payloads';
import { relativeTimeText } from '../relative_time';
import { unbrokenSums } from '../../data/models/format';
import { notificationText } from './notifications_rules';

describe('what a notification says', () => {
  // The third argument of notificationJson overrides payload fields. In the kopecks case 30000.40
  // rounds down and 29999.60 rounds up, so both sides read 30 000. A null text means the row is
  // left out.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'new listings of a saved search',
      notificationJson(1, 'new_listings'),
      'Новые объявления по поиску «Аренда · Квартира · Сухум · до 30 000 ₽/мес»: 3',
    ],
    [
      'a lower price, grouped as money',
      notificationJson(2, 'price_drop'),
      'Цена снижена: «Дом у моря» 4 500 000 → 4 200 000 ₽',
    ],
    [
      'prices with kopecks, rounded to roubles',
      notificationJson(3, 'price_drop', { old_price: '30000.40', new_price: '29999.60' }),
      'Цена снижена: «Дом у моря» 30 000 → 30 000 ₽',
    ],
    [
      'a listing taken down, with the reason',
      notificationJson(4, 'listing_removed'),
      'Объявление «Дача» снято: Нарушение правил',
    ],
    [
      'a listing taken down without a reason',
      notificationJson(5, 'listing_removed', { reason: null }),
      'Объявление «Дача» снято',
    ],
    ['a kind of a later server', notificationJson(6, 'weekly_digest'), null],
  ])('%s', (_case, json, text) => {
    expect(notificationText(UserNotification.fromJson(json))).toBe(text);
  });
});

describe('when it happened', () => {
  // Local times, so the days are the device's whatever its zone.
  const now = new Date(2027, 0, 2, 10, 30);
  // Minutes turn into hours at 60: 9:31 is 59 minutes back, 9:30 is "1 ч". Hours round down, so
  // midnight, 10.5 hours back, gives "10 ч". "Вчера" goes by calendar day: 23:59 is under 11 hours
  // back and still yesterday. The optional fourth value replaces now.
  it.each<[string, Date, string, Date?]>([
    ['seconds ago', new Date(2027, 0, 2, 10, 29, 30), 'только что'],
    ['a little ahead of the device clock', new Date(2027, 0, 2, 10, 31), 'только что'],
    ['five minutes ago', new Date(2027, 0, 2, 10, 25), '5 мин назад'],
    ['59 minutes ago', new Date(2027, 0, 2, 9, 31), '59 мин назад'],
    ['an hour ago', new Date(2027, 0, 2, 9, 30), '1 ч назад'],
    ['at midnight today', new Date(2027, 0, 2, 0, 0), '10 ч назад'],
    ['just before midnight', new Date(2027, 0, 1, 23, 59), 'вчера'],
    ['early yesterday', new Date(2027, 0, 1, 0, 0), 'вчера'],
    ['the day before yesterday, over a new year', new Date(2026, 11, 31, 23, 0), '31 дек. 2026'],
    ['earlier this year', new Date(2027, 0, 1, 12, 0), '1 янв.', new Date(2027, 6, 1)],
    ['in May', new Date(2027, 4, 9, 12, 0), '9 мая', new Date(2027, 6, 1)],
  ])('%s', (_case, date, text, seenFrom = now) => {
    expect(relativeTimeText(date, seenFrom)).toBe(text);
  });
});

describe('sums drawn whole', () => {
  const nb = '\u00a0';
  // A space is joined only before a group of three digits or before the rouble sign: in "12 345 6
  // соток" the lone 6 keeps its plain space, and so does "100 причин".
  it.each<[string, string]>([
    ['«Дом» 4 500 000 → 4 200 000 ₽', `«Дом» 4${nb}500${nb}000 → 4${nb}200${nb}000${nb}₽`],
    ['до 30 000 ₽/мес»: 3', `до 30${nb}000${nb}₽/мес»: 3`],
    ['2 комнаты, 12 345 6 соток', `2 комнаты, 12${nb}345 6 соток`],
    ['«Дача» снято: 100 причин', '«Дача» снято: 100 причин'],
  ])('%s', (text, drawn) => {
    expect(unbrokenSums(text)).toBe(drawn);
  });
});
