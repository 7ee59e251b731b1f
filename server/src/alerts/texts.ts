// The texts of notifications as the app shows them (pushes carry them), and of the daily digest.

import { countText, type PluralForms } from '../../../src/core/russian_plural';
import { formatExactAmount } from '../../../src/data/models/format';
import type { Catalog } from '../domain/catalog';
import type { DigestEntry, NotificationRow } from '../stores/records';

const NEW_LISTINGS: PluralForms = ['новое объявление', 'новых объявления', 'новых объявлений'];

/** Whole kopecks as the app writes money: "4 500 000", "298,50". */
const money = (kopecks: number | null) => formatExactAmount(kopecks ?? 0);

/** A notification's title and line. */
export function notificationText(row: NotificationRow): { title: string; body: string } {
  switch (row.kind) {
    case 'new_listings':
      return {
        title: 'Новые объявления',
        body: `Новые объявления по поиску «${row.saved_search_name ?? ''}»: ${row.match_count ?? 0}`,
      };
    case 'price_drop':
      return {
        title: 'Цена снижена',
        body: `Цена снижена: «${row.product_name ?? ''}» ${money(row.old_price_kopecks)} → ${money(row.new_price_kopecks)} ₽`,
      };
    default:
      return {
        title: 'Объявление снято',
        body: `Объявление «${row.product_name ?? ''}» снято: ${row.reason ?? ''}`,
      };
  }
}

/** The daily digest of one account: a line per saved search, then a few of its new listings. */
export function digestLetter(
  entry: DigestEntry,
  catalog: Catalog,
): { subject: string; body: string } {
  const lines = [
    entry.firstName ? `Здравствуйте, ${entry.firstName}!` : 'Здравствуйте!',
    '',
    'Новые объявления по вашим сохранённым поискам:',
  ];
  for (const search of entry.searches) {
    lines.push('', `«${search.name}»: ${countText(search.count, NEW_LISTINGS)}`);
    for (const listing of search.listings) {
      const where = listing.address || catalog.cityJson(listing.city_id)?.name || '';
      lines.push(`  • ${listing.name}${where ? `, ${where}` : ''}`);
    }
  }
  lines.push('', 'Toveno');
  return { subject: 'Новые объявления по вашим поискам', body: lines.join('\n') };
}
