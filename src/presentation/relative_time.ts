// When something happened, as a list of recent events says it: "только что", "5 мин назад",
// "3 ч назад", "вчера", "2 янв.", and a year only when it is not the current one.

const MONTHS = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Midnight of `date`'s day, in the device's time zone. */
function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * `date` as seen from `now`, in the device's time zone: within the last minute "только что",
 * within the hour "N мин назад", earlier the same day "N ч назад", on the day before "вчера",
 * else the day and month ("2 янв."), with the year when it differs from now's ("2 янв. 2026").
 * A time ahead of `now` (a clock set a little behind the server's) counts as just now.
 */
export function relativeTimeText(date: Date, now: Date = new Date()): string {
  const ago = now.getTime() - date.getTime();
  if (ago < MINUTE_MS) return 'только что';
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)} мин назад`;
  const today = startOfDay(now);
  if (date.getTime() >= today) return `${Math.floor(ago / HOUR_MS)} ч назад`;
  const yesterday = startOfDay(new Date(today - 1));
  if (date.getTime() >= yesterday) return 'вчера';
  const dayMonth = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth} ${date.getFullYear()}`;
}
