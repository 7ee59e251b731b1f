// Answers kept under idempotency keys (table `idempotency_keys`), what both engines share. A key
// is claimed by a row of status 0 whose body names the claiming server; the write's answer
// replaces the claim: its JSON compressed in `answer` (an empty body) and the request's
// fingerprint. A row kept before version 6 has its answer's JSON text in `body` and no
// fingerprint. Each user keeps a bounded number of answers of a bounded size: keeping one drops
// the user's oldest beyond the limits.

import type { StoredAnswer } from './records';

/** Version 6 on SQLite: the fingerprint and the compressed answer. */
export const SQLITE_ANSWER_COLUMNS = [
  { table: 'idempotency_keys', column: 'fingerprint', definition: 'TEXT' },
  { table: 'idempotency_keys', column: 'answer', definition: 'BLOB' },
];

/** Version 6 on PostgreSQL. */
export const PG_ANSWER_COLUMNS = `
ALTER TABLE idempotency_keys ADD COLUMN IF NOT EXISTS fingerprint text,
  ADD COLUMN IF NOT EXISTS answer bytea;
`;

/** A row as read: the columns a replay needs and its time. */
export interface AnswerRow {
  method: string;
  path: string;
  status: number;
  body: string;
  answer: Buffer | null;
  fingerprint: string | null;
  created_at: number;
}

export const ANSWER_COLUMNS = 'method, path, status, body, answer, fingerprint, created_at';

export function storedAnswer(row: AnswerRow): StoredAnswer {
  const { method, path, status, body, answer, fingerprint } = row;
  return { method, path, status, body: answer ?? body, fingerprint };
}

/** The columns `body` and `answer` of a kept answer. */
export function answerColumns(answer: StoredAnswer): { body: string; answer: Buffer | null } {
  return typeof answer.body === 'string'
    ? { body: answer.body, answer: null }
    : { body: '', answer: answer.body };
}

/**
 * Drops the user's answers but the newest `answers` ones that hold `bytes` at most together; the
 * key just kept counts as the newest, and is kept whatever its size. `size` is the engine's
 * expression of a row's bytes. Parameters: user, user, key, answers, bytes.
 */
export function overLimitsSql(size: string): string {
  return `DELETE FROM idempotency_keys WHERE user_id = ? AND status <> 0 AND key IN (
  SELECT key FROM (
    SELECT key, ROW_NUMBER() OVER newest AS n, SUM(${size}) OVER newest AS held
    FROM idempotency_keys WHERE user_id = ? AND status <> 0
    WINDOW newest AS (ORDER BY key = ? DESC, created_at DESC, key DESC ROWS UNBOUNDED PRECEDING)
  ) ranked WHERE n > 1 AND (n > ? OR held > ?)
)`;
}
