/*
 * Tables of inputs and exact expected results pin down the number, money and date helpers, one
 * test case per row. Money is covered both ways: whole kopecks to text, and roubles, as a number
 * or as a text, to whole kopecks. Unusable input gives null from the text readers but 0 from
 * kopecksOf.
 */
import { parseIsoDateTime } from './date_time';
import {
  formatDouble,
  formatExactAmount,
  formatExactMoney,
  formatGrouped,
  formatMoney,
  formatShortDate,
  kopecksOf,
  kopecksOfText,
  parseDecimal,
} from './format';

describe('formatGrouped', () => {
  // Math.round alone would take -2.5 to -2, so that row holds the rounding to the magnitude. The
  // -0.4 row rounds to -0, which must not gain a minus sign.
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [1234567, '1 234 567'],
    [-1234, '-1 234'],
    [-999, '-999'],
    [999.5, '1 000'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [1500000.4, '1 500 000'],
    [1e21, '1 000 000 000 000 000 000 000'],
  ])('%p -> %p', (value, text) => {
    expect(formatGrouped(value)).toBe(text);
  });

  it('adds the rouble sign for money', () => {
    expect(formatMoney(12500.5)).toBe('12 501 ₽');
  });
});

describe('exact money', () => {
  // For -5 the whole part is 0 and carries no sign, so the minus has to be put before the finished
  // text. MAX_SAFE_INTEGER is the last sum that still shows its kopecks.
  it.each<[number, string]>([
    [0, '0'],
    [5, '0,05'],
    [50, '0,50'],
    [29850, '298,50'],
    [29900, '299'],
    [100000, '1 000'],
    [123456789, '1 234 567,89'],
    [-5, '-0,05'],
    [-123450, '-1 234,50'],
    [-0, '0'],
    [Number.MAX_SAFE_INTEGER, '90 071 992 547 409,91'],
    // Beyond the safe integers no kopeck is exact: whole roubles.
    [1e19, '100 000 000 000 000 000'],
  ])('%p kopecks -> %p', (kopecks, text) => {
    expect(formatExactAmount(kopecks)).toBe(text);
    expect(formatExactMoney(kopecks)).toBe(`${text} ₽`);
  });

  // 1.005 * 100 is 100.49999999999999 as a double; cutting it to 15 digits gives 100.5, hence 101.
  // The -0.004 row needs a plain 0, since toBe tells -0 from 0.
  it.each<[number, number]>([
    [298.5, 29850],
    [299, 29900],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [12500.5, 1250050],
    [-1234.5, -123450],
    [-0.004, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%p roubles are %p kopecks', (roubles, kopecks) => {
    expect(kopecksOf(roubles)).toBe(kopecks);
  });

  // "0.999" keeps 99 and its third digit adds 1, which carries into a whole rouble. " 7. " has an
  // empty fraction, padded to "00".
  it.each<[string, number | null]>([
    ['99.50', 9950],
    ['99.5', 9950],
    ['1500', 150000],
    [' 7. ', 700],
    ['1.005', 101],
    ['1.004', 100],
    ['0.999', 100],
    ['-1.00', null],
    ['1e2', null],
    ['12,50', null],
    ['', null],
    ['99999999999999999.99', null],
  ])('the price text %p is %p kopecks', (text, kopecks) => {
    expect(kopecksOfText(text)).toBe(kopecks);
  });
});

describe('formatDouble', () => {
  it.each<[number, string]>([
    [5000000, '5000000.0'],
    [43, '43.0'],
    [43.5, '43.5'],
    [-0.25, '-0.25'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%p -> %p', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});

describe('parseDecimal', () => {
  // Number would read the empty text as 0 and "0x10" as 16, so the pattern must refuse them first.
  // "1e999" passes the pattern and is refused because it overflows to Infinity.
  it.each<[string, number | null]>([
    ['1500000.00', 1500000],
    ['43.0033', 43.0033],
    [' 12 ', 12],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['12,5', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    ['12abc', null],
  ])('%p -> %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('parseIsoDateTime', () => {
  // The offset is subtracted to reach UTC: 10:15 at +03:00 is 07:15, and at -0130 it is 11:45.
  // Digits past the milliseconds are dropped, and 30 February is refused rather than rolled into
  // March.
  it.each<[string, string | null]>([
    ['2025-03-07T10:15:00Z', '2025-03-07T10:15:00.000Z'],
    ['2025-03-07T10:15:00.123456+03:00', '2025-03-07T07:15:00.123Z'],
    ['2025-03-07 10:15:00-0130', '2025-03-07T11:45:00.000Z'],
    ['2025-02-30T00:00:00Z', null],
    ['2025-13-01T00:00:00Z', null],
    ['07.03.2025', null],
    ['', null],
  ])('%p -> %p', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString() ?? null).toBe(iso);
  });

  // The expected time is built from local parts (month 2 is March), so the case holds in any time
  // zone.
  it('reads a text without an offset as local time', () => {
    expect(parseIsoDateTime('2025-03-07T10:15:00')?.getTime()).toBe(
      new Date(2025, 2, 7, 10, 15, 0).getTime(),
    );
  });
});

it('writes short dates without a leading zero on the day', () => {
  expect(formatShortDate(new Date(2025, 2, 7))).toBe('7.03.2025');
  expect(formatShortDate(new Date(2025, 10, 21))).toBe('21.11.2025');
});
