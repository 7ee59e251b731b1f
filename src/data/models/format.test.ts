import { parseIsoDateTime } from './date_time';
import {
  formatDouble,
  formatGrouped,
  formatMoney,
  formatShortDate,
  parseDecimal,
  russianPlural,
} from './format';

describe('formatGrouped', () => {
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

describe('russianPlural', () => {
  const forms = ['объявление', 'объявления', 'объявлений'] as const;
  it.each([
    [0, 'объявлений'],
    [1, 'объявление'],
    [2, 'объявления'],
    [4, 'объявления'],
    [5, 'объявлений'],
    [11, 'объявлений'],
    [12, 'объявлений'],
    [14, 'объявлений'],
    [21, 'объявление'],
    [22, 'объявления'],
    [25, 'объявлений'],
    [101, 'объявление'],
    [111, 'объявлений'],
    [1004, 'объявления'],
    [-3, 'объявления'],
  ])('%i takes "%s"', (count, form) => {
    expect(russianPlural(count, forms)).toBe(form);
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
