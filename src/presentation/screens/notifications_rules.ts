// What a row of "Уведомления" says, as plain functions of the notification.
import { formatGrouped, parseDecimal } from '../../data/models/format';
import type { UserNotification } from '../../data/models/notification';

/** Roubles of a decimal text grouped as money ("4500000.00" -> "4 500 000"); odd texts as they are. */
function grouped(price: string | null): string {
  if (price === null) return '';
  const value = parseDecimal(price);
  return value === null ? price : formatGrouped(value);
}

/**
 * The row's text: "Новые объявления по поиску «…»: 3", "Цена снижена: «…» 4 500 000 → 4 200 000 ₽",
 * "Объявление «…» снято: причина". Null for a kind the app does not know (the row is not shown).
 */
export function notificationText(notification: UserNotification): string | null {
  switch (notification.kind) {
    case 'new_listings':
      return `Новые объявления по поиску «${notification.saved_search_name ?? ''}»: ${notification.count ?? 0}`;
    case 'price_drop':
      return `Цена снижена: «${notification.product_name ?? ''}» ${grouped(notification.old_price)} → ${grouped(notification.new_price)} ₽`;
    case 'listing_removed': {
      const removed = `Объявление «${notification.product_name ?? ''}» снято`;
      return notification.reason ? `${removed}: ${notification.reason}` : removed;
    }
    default:
      return null;
  }
}
