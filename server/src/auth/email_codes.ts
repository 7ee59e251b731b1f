// E-mail confirmation codes: six digits, valid a quarter of an hour, mailed again at most once a
// minute; a few wrong guesses drop the code. The database keeps a keyed hash of a code
// (HMAC-SHA256 of the address and the code, under a key made from the server's signing secret),
// never the digits: a copy of the database does not confirm anybody's address.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import { countText, type PluralForms } from '../../../src/core/russian_plural';
import type { IssuedCode } from '../stores/records';

const MINUTE = 60 * 1000;
/** "Он действует 15 минут" (1 минуту, 2 минуты). */
const MINUTES: PluralForms = ['минуту', 'минуты', 'минут'];
export const EMAIL_CODE_LIFETIME = 15 * MINUTE;
export const EMAIL_RESEND_INTERVAL = MINUTE;
export const MAX_CODE_ATTEMPTS = 5;

/** Codes issued and checked under a key of the server's own. */
export class EmailCodes {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = createHmac('sha256', secret).update('toveno e-mail confirmation codes').digest();
  }

  /** The hash kept of `code` mailed to the normalised address `email`. */
  hash(email: string, code: string): string {
    return createHmac('sha256', this.key).update(`${email}\n${code}`).digest('hex');
  }

  /** A new code for `email` issued at `now`, with its hash and the letter that carries it. */
  issue(email: string, now: number): IssuedCode {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const minutes = EMAIL_CODE_LIFETIME / MINUTE;
    return {
      code,
      hash: this.hash(email, code),
      at: now,
      expiresAt: now + EMAIL_CODE_LIFETIME,
      mail: {
        subject: 'Код подтверждения Toveno',
        body: `Ваш код подтверждения: ${code}. Он действует ${countText(minutes, MINUTES)}.`,
      },
    };
  }
}

/** Whether two code hashes are the same, compared in constant time. */
export function sameCodeHash(stored: string, guess: string): boolean {
  const a = Buffer.from(stored, 'utf8');
  const b = Buffer.from(guess, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The server log's line for a mailed code (the local stand-in of sending it). */
export function mailedCodeLine(email: string, issued: IssuedCode): string {
  const minutes = EMAIL_CODE_LIFETIME / MINUTE;
  return `Письмо на ${email}: код подтверждения ${issued.code} (действует ${minutes} мин)`;
}
