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
 * An exact sum of money given in whole kopecks: the grouped roubles, then a comma and the two
 * digits of the kopecks when there are any: 29850 -> "298,50", 29900 -> "299", -5 -> "-0,05".
 * A sum too large to count in kopecks exactly is written in whole roubles.
 */
export function formatExactAmount(kopecks: number): string {
  if (!Number.isSafeInteger(kopecks)) return formatGrouped(kopecks / 100);
  const whole = formatGrouped(Math.trunc(Math.abs(kopecks) / 100));
  const rest = Math.abs(kopecks) % 100;
  const amount = rest === 0 ? whole : `${whole},${String(rest).padStart(2, '0')}`;
  return kopecks < 0 ? `-${amount}` : amount;
}

/** Money in whole kopecks with " ₽": 29850 -> "298,50 ₽", 29900 -> "299 ₽". */
export function formatExactMoney(kopecks: number): string {
  return `${formatExactAmount(kopecks)} ₽`;
}

/**
 * Roubles given as a number, in whole kopecks (halves away from zero), read as the decimal the
 * number was written as: 298.5 -> 29850, 1.005 -> 101 (whose double is 1.00499...).
 */
export function kopecksOf(roubles: number): number {
  if (!Number.isFinite(roubles)) return 0;
  return Math.sign(roubles) * Math.round(Number((Math.abs(roubles) * 100).toPrecision(15))) || 0;
}

/**
 * A decimal text of roubles without a sign, in whole kopecks: "99.5" -> 9950, "1500" -> 150000; a
 * third decimal and beyond is rounded half up ("1.005" -> 101). Null when the text is no such
 * number or too large to count in kopecks exactly.
 */
export function kopecksOfText(text: string): number | null {
  const m = /^\s*(\d+)(?:\.(\d*))?\s*$/.exec(text);
  if (!m) return null;
  const fraction = (m[2] ?? '').padEnd(2, '0');
  const kept = Number(`${m[1]}${fraction.slice(0, 2)}`) + (fraction.slice(2, 3) >= '5' ? 1 : 0);
  return Number.isSafeInteger(kept) ? kept : null;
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
 * `text` for drawing: the spaces inside a grouped number ("4 500 000") and before "₽" become
 * no-break spaces, so a line never breaks inside a sum.
 */
export function unbrokenSums(text: string): string {
  return text.replace(/(\d) (?=\d{3}(?!\d))/g, '$1\u00a0').replace(/(\d) ₽/g, '$1\u00a0₽');
}
