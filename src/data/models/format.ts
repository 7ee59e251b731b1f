// Number texts shared by the records and the screens.

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A number rounded to a whole number (halves away from zero) with one ordinary space before every
 * group of three digits counted from the right: 1500000.4 -> "1 500 000", -1234 -> "-1 234".
 */
export function formatGrouped(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = roundHalfAwayFromZero(value);
  // BigInt keeps every digit of large values, where toString would switch to exponent form.
  const digits = BigInt(Math.abs(rounded)).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ' ');
  return rounded < 0 ? `-${grouped}` : grouped;
}

/** Roubles: the grouped whole number followed by " ₽". */
export function formatMoney(value: number): string {
  return `${formatGrouped(value)} ₽`;
}

/**
 * The shortest text that reads back to the same number, with at least one fractional digit:
 * 5000000 -> "5000000.0", 43.5 -> "43.5" (exponent forms such as "1e+21" are left as they are).
 */
export function formatDouble(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a decimal number text such as "1500000.00" or "43.0033" (surrounding spaces allowed);
 * null for anything else, the empty text included.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A short date: day without a leading zero, two-digit month, year ("7.03.2025"). */
export function formatShortDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${date.getDate()}.${month}.${date.getFullYear()}`;
}

/**
 * The Russian form of a noun for `count` (its sign ignored): `forms` are the forms for 1 ("день"),
 * for 2 to 4 ("дня") and for 5 and more ("дней"), chosen by the last two digits as Russian does:
 * 21 день, 22 дня, 11 to 14 дней, 25 дней.
 */
export function russianPlural(count: number, forms: readonly [string, string, string]): string {
  const n = Math.abs(Math.trunc(count)) % 100;
  const last = n % 10;
  if (n >= 11 && n <= 14) return forms[2];
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}
