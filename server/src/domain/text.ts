// Text rules shared by the server's parts: phones, e-mails, money, dates and slugs.

/**
 * Normalises a Russian phone number to "+7" and ten digits. Accepts the usual spellings of the same
 * digits (8 or 7 in front, spaces, brackets, dashes); returns null for anything else.
 */
export function normalizePhone(raw: string): string | null {
  const digits = raw.replace(/\D/g, '');
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) {
    return `+7${digits.slice(1)}`;
  }
  if (digits.length === 10 && !raw.trim().startsWith('+')) return `+7${digits}`;
  return null;
}

export function looksLikeEmail(raw: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(raw) && raw.length <= 254;
}

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/**
 * A label as it reads inside a line, after a comma ("Участок 12 сот., у моря"): its capital goes,
 * unless its first word is an abbreviation ("ИЖС"). Names are never passed through it.
 */
export function inLine(label: string): string {
  const first = label.split(' ')[0];
  const abbreviation = first.length > 1 && first === first.toUpperCase();
  return abbreviation ? label : label.charAt(0).toLowerCase() + label.slice(1);
}

/** Kopecks as a decimal text with two fraction digits: 250000000 gives "2500000.00". */
export function kopecksToText(kopecks: number): string {
  const sign = kopecks < 0 ? '-' : '';
  const abs = Math.abs(kopecks);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  return `${sign}${whole}.${frac.toString().padStart(2, '0')}`;
}

/** Parses a non-negative decimal text with at most two fraction digits into kopecks. */
export function textToKopecks(raw: string): number | null {
  const match = /^(\d{1,12})(?:[.,](\d{1,2}))?$/.exec(raw.trim());
  if (!match) return null;
  const frac = (match[2] ?? '').padEnd(2, '0');
  return Number(match[1]) * 100 + Number(frac);
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Latin transliteration for slugs and user names. */
const TRANSLIT: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

export function slugify(value: string): string {
  const latin = Array.from(value.toLowerCase())
    .map((c) => TRANSLIT[c] ?? c)
    .join('');
  const slug = latin
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return slug || 'item';
}
