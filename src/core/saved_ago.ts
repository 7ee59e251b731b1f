// How long ago something was saved, as the app says it: "только что", "12 мин назад", "3 ч назад",
// and beyond a day the date ("2 января", with the year when it is not this year's).
const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "Сохранено …" after `savedAt`, both in milliseconds since the epoch; a time ahead is "только что". */
export function savedAgoText(savedAt: number, now: number): string {
  const elapsed = now - savedAt;
  if (elapsed < MINUTE_MS) return 'Сохранено только что';
  // The short units do not change with the count ("1 мин", "21 мин", "5 мин"), so they need no
  // plural forms.
  if (elapsed < HOUR_MS) return `Сохранено ${Math.floor(elapsed / MINUTE_MS)} мин назад`;
  if (elapsed < DAY_MS) return `Сохранено ${Math.floor(elapsed / HOUR_MS)} ч назад`;
  const saved = new Date(savedAt);
  const year = saved.getFullYear() === new Date(now).getFullYear() ? '' : ` ${saved.getFullYear()}`;
  return `Сохранено ${saved.getDate()} ${MONTHS[saved.getMonth()]}${year}`;
}
