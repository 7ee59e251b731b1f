// Answers kept under idempotency keys on PostgreSQL (see ../idempotency_answers.ts). Claims of one
// key at once meet at its primary key: the insert of the second waits for the first and then
// finds the row, which it reads locked.

import {
  ANSWER_COLUMNS,
  answerColumns,
  overLimitsSql,
  storedAnswer,
  type AnswerRow,
} from '../idempotency_answers';
import type { StoredAnswer } from '../records';
import type { AnswerLimits, IdempotencyClaim, IdempotencyStore } from '../stores';
import type { PgDatabase } from './database';

/**
 * Serves both a claim that takes a row over and the keeping of an answer. On conflict it replaces
 * everything except the key columns, so a takeover also wipes an old answer and fingerprint, and
 * created_at starts anew.
 */
const STORE = `INSERT INTO idempotency_keys
    (user_id, key, method, path, status, body, answer, fingerprint, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id, key) DO UPDATE SET method = EXCLUDED.method, path = EXCLUDED.path,
    status = EXCLUDED.status, body = EXCLUDED.body, answer = EXCLUDED.answer,
    fingerprint = EXCLUDED.fingerprint, created_at = EXCLUDED.created_at`;

/**
 * The columns wrapped in COALESCE may be null, and one null would turn the whole sum into null.
 */
const ROW_BYTES = `octet_length(body) + COALESCE(octet_length(answer), 0) + octet_length(key)
  + octet_length(path) + COALESCE(octet_length(fingerprint), 0)`;

const OVER_LIMITS = overLimitsSql(ROW_BYTES);

export class PgIdempotencyStore implements IdempotencyStore {
  constructor(private readonly db: PgDatabase) {}

  async claim(
    userId: number,
    key: string,
    request: { method: string; path: string; owner: string },
    at: { now: number; expiredBefore: number; claimedAfter: number },
  ): Promise<IdempotencyClaim> {
    // Expired keys of any user go in a statement of their own, which parallel claims do not wait on.
    await this.db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', at.expiredBefore);
    return this.db.transaction(async (tx): Promise<IdempotencyClaim> => {
      // A claim in progress is a row with status 0 whose body holds the owner. RETURNING gives a
      // row only when the insert took place, so no row means the key is already there.
      const inserted = await tx.get(
        `INSERT INTO idempotency_keys (user_id, key, method, path, status, body, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?) ON CONFLICT (user_id, key) DO NOTHING RETURNING 1`,
        userId,
        key,
        request.method,
        request.path,
        request.owner,
        at.now,
      );
      if (inserted) return { kind: 'claimed' };
      // The row lock lasts until commit, so of two requests that find the same abandoned claim,
      // the second reads the owner the first has written.
      const row = await tx.get<AnswerRow>(
        `SELECT ${ANSWER_COLUMNS} FROM idempotency_keys WHERE user_id = ? AND key = ? FOR UPDATE`,
        userId,
        key,
      );
      // An expired row counts as none.
      const live = row && row.created_at > at.expiredBefore ? row : undefined;
      if (live && live.status !== 0) return { kind: 'answered', answer: storedAnswer(live) };
      // The same owner may claim again at once. Another owner's claim blocks only while it is
      // newer than claimedAfter: with claimedAfter 1000, one made at 1001 is busy and one made at
      // 1000 is taken over.
      if (live && live.body !== request.owner && live.created_at > at.claimedAfter) {
        return { kind: 'busy' };
      }
      await tx.run(
        STORE,
        userId,
        key,
        request.method,
        request.path,
        0,
        request.owner,
        null,
        null,
        at.now,
      );
      return { kind: 'claimed' };
    });
  }

  async keep(
    userId: number,
    key: string,
    answer: StoredAnswer,
    now: number,
    limits: AnswerLimits,
  ): Promise<void> {
    const { body, answer: packed } = answerColumns(answer);
    const { method, path, status, fingerprint } = answer;
    await this.db.transaction(async (tx) => {
      // Keeping the answer and trimming to the limits commit together.
      await tx.run(STORE, userId, key, method, path, status, body, packed, fingerprint, now);
      await tx.run(OVER_LIMITS, userId, userId, key, limits.answers, limits.bytes);
    });
  }

  /**
   * Matches only an unanswered claim still held by this owner, so a late release leaves a kept
   * answer or another owner's takeover alone.
   */
  async release(userId: number, key: string, owner: string): Promise<void> {
    await this.db.run(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status = 0 AND body = ?',
      userId,
      key,
      owner,
    );
  }
}
