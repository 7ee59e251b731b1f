// E-mail confirmation codes are kept as keyed hashes (auth/email_codes.ts), never as the digits
// mailed. Codes stored in clear by earlier versions cannot be turned into hashes by a migration
// (the key is the server's secret, which the database does not hold), so the migration drops
// them: a code lives a quarter of an hour, and its owner asks for a new one.

/** The migration that drops the codes kept in clear (the fifth of each engine). */
export const CLEAR_EMAIL_CODES_SQL =
  'UPDATE users SET email_code = NULL WHERE email_code IS NOT NULL';
