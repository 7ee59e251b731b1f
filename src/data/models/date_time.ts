// ISO 8601 date-times as the API writes them ("2025-03-07T10:15:00Z", "2025-03-07T10:15:00.123456+03:00").
// A strict reader: Date.parse accepts engine-specific formats and reads a bare date as UTC but a
// date-time without an offset as local time. Here every text without an offset is local time.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millisecond = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let time: number;
  const zone = m[8];
  if (zone) {
    time = utcTime(year, month, day, hour, minute, second, millisecond);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offsetMinutes * 60_000;
    }
  } else {
    time = localTime(year, month, day, hour, minute, second, millisecond);
  }
  const date = new Date(time);
  // Reject days past the month's end (2025-02-30), which Date would roll over into March.
  const checkDay = zone
    ? new Date(utcTime(year, month, day, 0, 0, 0, 0)).getUTCDate()
    : new Date(localTime(year, month, day, 0, 0, 0, 0)).getDate();
  return checkDay === day && !Number.isNaN(date.getTime()) ? date : null;
}

// Date's constructor and Date.UTC read the years 0 to 99 as 1900 to 1999; setting the full year
// keeps every four-digit year as written (0050 is the year 50).

function utcTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/**
 * The calendar day of an ISO 8601 text: a text with a zone ("Z" or an offset) gives its UTC day
 * (23:30 at +03:00 on the 5th is 20:30Z, still the 5th; 01:00 at +03:00 is the UTC day before), a
 * text without one the day as written. Null when the text is not a valid date-time.
 */
export function isoCalendarDay(text: string): CalendarDay | null {
  const date = parseIsoDateTime(text);
  const m = ISO.exec(text.trim());
  if (!date || !m) return null;
  if (m[8]) {
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  }
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}
