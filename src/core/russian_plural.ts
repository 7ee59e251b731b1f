// Russian nouns after a count: one form for 1, 21, 101…; another for 2–4, 22–24…; the third for
// 0, 5–20, 25–30… (11–14 always take the third: "11 файлов", "112 файлов").
// Used by the app's texts and by the local server's messages alike.

/** The three forms of a noun after a count: for 1 ("файл"), for 2 ("файла"), for 5 ("файлов"). */
export type PluralForms = readonly [one: string, few: string, many: string];

/** The form of the noun that follows `count` (a whole number). */
export function pluralForm(count: number, [one, few, many]: PluralForms): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

/** "64 файла": the count as written (`shown`, the plain number unless given) and its noun. */
export function countText(count: number, forms: PluralForms, shown = String(count)): string {
  return `${shown} ${pluralForm(count, forms)}`;
}
