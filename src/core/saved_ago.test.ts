/*
 * Checks the wording on both sides of the minute, hour and day limits against a fixed present
 * moment.
 */
import { savedAgoText } from './saved_ago';

/**
 * Months count from zero, so this is noon on 2 January 2027, in local time as savedAgoText reads
 * its dates. The 11:00 case of 1 January is thus 25 hours old, past the hour wording.
 */
const NOW = new Date(2027, 0, 2, 12, 0, 0).getTime();
const MIN = 60_000;

describe('savedAgoText', () => {
  it.each<[string, number, string]>([
    ['a moment ago', NOW - 20_000, 'Сохранено только что'],
    ['a time ahead of the clock', NOW + 5 * MIN, 'Сохранено только что'],
    ['one minute ago', NOW - MIN, 'Сохранено 1 мин назад'],
    ['12 minutes ago', NOW - 12 * MIN - 30_000, 'Сохранено 12 мин назад'],
    ['59 minutes ago', NOW - 59 * MIN, 'Сохранено 59 мин назад'],
    ['an hour ago', NOW - 60 * MIN, 'Сохранено 1 ч назад'],
    ['23 hours ago', NOW - 23 * 60 * MIN, 'Сохранено 23 ч назад'],
    ['a day ago, as its date', new Date(2027, 0, 1, 11, 0).getTime(), 'Сохранено 1 января'],
    [
      'last year, with the year',
      new Date(2026, 11, 25, 9, 0).getTime(),
      'Сохранено 25 декабря 2026',
    ],
  ])('says %s', (_case, savedAt, text) => {
    expect(savedAgoText(savedAt, NOW)).toBe(text);
  });
});
