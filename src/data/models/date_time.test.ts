/*
 * Checks which texts parseIsoDateTime accepts and the exact instant each gives, including early
 * years, offsets and impossible days.
 */
import { parseIsoDateTime } from './date_time';

describe('parseIsoDateTime', () => {
  // The offset row subtracts 180 minutes, 10:15 to 07:15, and cuts .123456 to 123 milliseconds.
  it.each([
    ['2025-03-07T10:15:00Z', '2025-03-07T10:15:00.000Z'],
    ['2025-03-07T10:15:00.123456+03:00', '2025-03-07T07:15:00.123Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['0099-12-31T23:59:59Z', '0099-12-31T23:59:59.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a two-digit year as written in local time too', () => {
    // The local getter matches the local reading.
    expect(parseIsoDateTime('0050-06-01T08:00:00')?.getFullYear()).toBe(50);
  });

  it.each(['2025-02-30T00:00:00Z', '2023-02-29', '2025-13-01', '25-03-07', 'вчера', ''])(
    'refuses %p',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
