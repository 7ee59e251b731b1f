// Reports of listings: the reasons a user may give, the limits of a report, and the publishing
// block of a seller whose listings staff removed after reports.

export const REPORT_REASONS = [
  { code: 'fraud', label: 'Мошенничество' },
  { code: 'wrong_price', label: 'Неверная цена' },
  { code: 'sold', label: 'Объект продан или сдан' },
  { code: 'wrong_address_or_photo', label: 'Неверный адрес или фото' },
  { code: 'other', label: 'Другое' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['code'];

export const REPORT_REASON_CODES = REPORT_REASONS.map((r) => r.code);

export function reasonLabel(code: string): string {
  return REPORT_REASONS.find((r) => r.code === code)?.label ?? code;
}

/** Characters a report's comment and a removal's reason may have. */
export const REPORT_TEXT_MAX = 500;

/** Removals after reports within BLOCK_WINDOW_MS that stop a seller from publishing. */
export const BLOCK_REMOVALS = 3;
export const BLOCK_WINDOW_DAYS = 90;
export const BLOCK_WINDOW_MS = BLOCK_WINDOW_DAYS * 24 * 60 * 60 * 1000;

export const REPORT_TEXTS = {
  reason: 'Выберите причину жалобы',
  comment: `Не больше ${REPORT_TEXT_MAX} символов`,
  duplicate: 'Вы уже пожаловались на это объявление',
  own: 'Нельзя пожаловаться на своё объявление',
  removalReason: 'Укажите причину',
  removalReasonLength: `Причина не длиннее ${REPORT_TEXT_MAX} символов`,
  noReports: 'Жалоб на это объявление нет',
} as const;

/** The refusal of a blocked seller's new listing, naming the latest removal's reason. */
export function blockText(lastReason: string): string {
  return `Публикация заблокирована: три объявления сняты по жалобам за ${BLOCK_WINDOW_DAYS} дней. Последняя причина: ${lastReason}`;
}

/** Whether a seller with `count` removals in the window is blocked. */
export function isBlocked(count: number): boolean {
  return count >= BLOCK_REMOVALS;
}

/** The letter to a seller whose listing staff removed. */
export function removalLetter(listing: { name: string; reason: string }): {
  subject: string;
  body: string;
} {
  return {
    subject: `Объявление «${listing.name}» снято`,
    body: [
      'Здравствуйте!',
      '',
      `Ваше объявление «${listing.name}» снято модератором по жалобам пользователей.`,
      `Причина: ${listing.reason}`,
      '',
      `Когда по жалобам сняты три объявления за ${BLOCK_WINDOW_DAYS} дней, публикация новых объявлений блокируется.`,
      '',
      'Toveno',
    ].join('\n'),
  };
}
