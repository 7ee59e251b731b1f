// Russian phone numbers in the app's phone fields: the field holds at most the ten national digits,
// the "+7 " before it is only shown, and what is sent is "+7" followed by the field's digits.
import { digitsOnly } from './digits';

/** The country prefix that the phone fields show and that is put before the digits sent. */
export const RUSSIAN_PHONE_PREFIX = '+7';

const NATIONAL_DIGITS = 10;

/**
 * The text a phone field keeps after an edit: only decimal digits; an eleven-digit number that
 * starts with 7 or 8 (a pasted "+7 (900) 123-45-67" or "8 900 123 45 67") loses that first digit;
 * anything beyond ten digits is cut off.
 */
export function formatRussianPhoneInput(text: string): string {
  let digits = digitsOnly(text);
  if (digits.length === NATIONAL_DIGITS + 1 && (digits[0] === '7' || digits[0] === '8')) {
    digits = digits.slice(1);
  }
  return digits.length > NATIONAL_DIGITS ? digits.slice(0, NATIONAL_DIGITS) : digits;
}

/** The number to send for a phone field's text: "+7" and the trimmed text, or "" when empty. */
export function withRussianPrefix(fieldText: string): string {
  const trimmed = fieldText.trim();
  return trimmed === '' ? '' : `${RUSSIAN_PHONE_PREFIX}${trimmed}`;
}

/**
 * A number as it is read out: "+7 940 123-45-67" for ten national digits, with or without the 7 or
 * 8 before them; any other number as written (trimmed).
 */
export function russianPhoneText(number: string): string {
  let digits = digitsOnly(number);
  if (digits.length === NATIONAL_DIGITS + 1 && (digits[0] === '7' || digits[0] === '8')) {
    digits = digits.slice(1);
  }
  if (digits.length !== NATIONAL_DIGITS) return number.trim();
  const [code, a, b, c] = [
    digits.slice(0, 3),
    digits.slice(3, 6),
    digits.slice(6, 8),
    digits.slice(8),
  ];
  return `${RUSSIAN_PHONE_PREFIX} ${code} ${a}-${b}-${c}`;
}
