// What a user reads when something failed. Services fail with a `Problem`; this is the one place
// where a problem becomes its Russian text, by its kind and by the kind of request that failed:
// account requests and listing requests tell the same failure in their own words, and a failed
// listing search says so before the client's description.

import { DecodeError } from '../data/models/json';
import { ACCOUNT_FIELD_KEYS } from '../data/services/auth_service';
import { Problem } from '../data/services/problem';

/** An answer arrived but does not decode (not JSON, cut short, odd). */
export const UNREADABLE_ANSWER = 'Некорректный ответ сервера';
/** A request that needs a session was made without one. */
export const NOT_SIGNED_IN = 'Не авторизован';

function accountText(problem: Problem): string {
  switch (problem.kind) {
    case 'signedOut':
      return problem.answered ? 'Неверный email/телефон или пароль' : NOT_SIGNED_IN;
    case 'unreadable':
      return UNREADABLE_ANSWER;
    default:
      return problem.answerText(ACCOUNT_FIELD_KEYS) ?? `Ошибка сети: ${problem.message}`;
  }
}

/** The first field error of a refused write (`{"price": ["…"]}`), in the answer's order. */
function firstFieldText(problem: Problem): string | null {
  for (const texts of Object.values(problem.fields)) {
    if (texts.length > 0 && texts[0].trim() !== '') return texts[0];
  }
  return null;
}

function listingText(problem: Problem): string {
  switch (problem.kind) {
    case 'signedOut':
      return problem.answered
        ? 'Сессия истекла или вы не авторизованы. Пожалуйста, войдите снова.'
        : NOT_SIGNED_IN;
    case 'timeout':
      return 'Превышено время ожидания';
    case 'notFound':
      return 'Ресурс не найден';
    case 'server':
      return 'Ошибка сервера';
    // A refusal says why in its answer; a 403 reads like any other refusal (screens that open only
    // for some users show "Нет доступа" of their own).
    case 'forbidden':
    case 'refused':
      return problem.serverMessage ?? firstFieldText(problem) ?? 'Неизвестная ошибка';
    case 'cancelled':
      return 'Запрос отменён';
    case 'unreadable':
      return UNREADABLE_ANSWER;
    case 'network':
      return `Ошибка сети: ${problem.message}`;
  }
}

/** As a listing request's, but a refusal's reason is its `detail` ("Можно сохранить не больше 20 поисков"). */
function alertsText(problem: Problem): string {
  if (problem.kind === 'refused' || problem.kind === 'forbidden') {
    return (
      problem.detail ?? problem.serverMessage ?? firstFieldText(problem) ?? 'Неизвестная ошибка'
    );
  }
  return listingText(problem);
}

function searchText(problem: Problem): string {
  const what = problem.kind === 'unreadable' ? UNREADABLE_ANSWER : problem.message;
  return `Ошибка загрузки товаров: ${what}`;
}

/**
 * The text shown for a failure: a problem's by its kind and request; any other failure's own
 * message (a device service's Russian message, such as a picture that could not be read).
 * A decoder's English message stays in the developer log.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Problem) {
    switch (failure.request) {
      case 'account':
        return accountText(failure);
      case 'listing':
        return listingText(failure);
      case 'search':
        return searchText(failure);
      case 'alerts':
        return alertsText(failure);
    }
  }
  if (failure instanceof DecodeError) return UNREADABLE_ANSWER;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/**
 * The text of a request that failed, for screens that show it under their own title; null for
 * an answer that did not decode and for failures that are not a request's (the title says it all).
 */
export function requestFailureText(failure: unknown): string | null {
  return failure instanceof Problem && failure.kind !== 'unreadable' ? failureText(failure) : null;
}
