// Error answers in the shapes the client reads: field errors as {"field": ["text"]}, general ones
// under "detail" (and "message" for the listing endpoints) or "non_field_errors".

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    /** Headers the answer carries (Retry-After of a refused attempt). */
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${statusCode}`);
  }
}

/** Member names that the client's account requests read as field errors by themselves. */
export const CLIENT_FIELDS = [
  'login',
  'password',
  'current_password',
  'new_password',
  'phone',
  'email',
] as const;

/** The field keys that the client maps to messages; other problems go under detail. */
export type ErrorField = (typeof CLIENT_FIELDS)[number] | 'non_field_errors';

export function fieldError(field: ErrorField, text: string, status = 400): ApiError {
  return new ApiError(status, { [field]: [text] });
}

export function detailError(status: number, text: string): ApiError {
  return new ApiError(status, { detail: text });
}

/** Listing endpoints: the client shows `message`; `detail` keeps the usual key as well. */
export function listingError(status: number, text: string): ApiError {
  return new ApiError(status, { detail: text, message: text });
}

export const TEXTS = {
  notAuthenticated: 'Учётные данные не были предоставлены.',
  badToken: 'Токен недействителен или просрочен',
  badCredentials: 'Неверный email/телефон или пароль',
  notFound: 'Не найдено.',
  listingNotFound: 'Объявление не найдено',
  notOwner: 'Вы можете изменять только свои объявления',
  notOwnerPromotion: 'Вы можете продвигать только свои объявления',
  staffOnly: 'Доступно только сотрудникам',
  notImage: 'Файл не является изображением',
  badForm: 'Форма повреждена или передана не полностью',
  tooManyFiles: 'Можно загрузить не более 10 файлов за раз',
  fileTooLarge: 'Файл больше 10 МБ',
  badCode: 'Неверный или просроченный код',
  inactivePhone: 'Учётная запись отключена. Подтвердите номер телефона через Telegram.',
  inactiveEmail: 'Учётная запись отключена. Подтвердите email кодом из письма.',
  invalidPage: 'Неверная страница.',
  internal: 'Внутренняя ошибка сервера',
} as const;
