// E-mail confirmation codes: six digits, valid a quarter of an hour, mailed again at most once a
// minute; a few wrong guesses drop the code.

import { randomInt } from 'node:crypto';

import { countText, type PluralForms } from '../../../src/core/russian_plural';
import type { IssuedCode } from '../stores/records';

const MINUTE = 60 * 1000;
/** "Он действует 15 минут" (1 минуту, 2 минуты). */
const MINUTES: PluralForms = ['минуту', 'минуты', 'минут'];
export const EMAIL_CODE_LIFETIME = 15 * MINUTE;
export const EMAIL_RESEND_INTERVAL = MINUTE;
export const MAX_CODE_ATTEMPTS = 5;

/** A new code issued at `now`, with the letter that carries it. */
export function newEmailCode(now: number): IssuedCode {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const minutes = EMAIL_CODE_LIFETIME / MINUTE;
  return {
    code,
    at: now,
    expiresAt: now + EMAIL_CODE_LIFETIME,
    mail: {
      subject: 'Код подтверждения Toveno',
      body: `Ваш код подтверждения: ${code}. Он действует ${countText(minutes, MINUTES)}.`,
    },
  };
}

/** The server log's line for a mailed code (the local stand-in of sending it). */
export function mailedCodeLine(email: string, issued: IssuedCode): string {
  const minutes = EMAIL_CODE_LIFETIME / MINUTE;
  return `Письмо на ${email}: код подтверждения ${issued.code} (действует ${minutes} мин)`;
}
