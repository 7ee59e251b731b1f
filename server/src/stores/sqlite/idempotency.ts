// Answers kept under idempotency keys on SQLite (see ../idempotency_answers.ts).

import {
  ANSWER_COLUMNS,
  answerColumns,
  overLimitsSql,
  storedAnswer,
  type AnswerRow,
} from '../idempotency_answers';
import type { StoredAnswer } from '../records';
import type { AnswerLimits, IdempotencyClaim, IdempotencyStore } from '../stores';
import type { Db } from './database';

/** A row's bytes: its texts' bytes (`length` of a text counts characters) and its blob's. */
const ROW_BYTES = `length(CAST(body AS BLOB)) + COALESCE(length(answer), 0) + length(CAST(key AS BLOB))
  + length(CAST(path AS BLOB)) + COALESCE(length(fingerprint), 0)`;

/**
 * Keeps one row per user and key, which is first a claim and later an answer. A claim has status 0
 * and its owner's name in body; another status marks a kept answer. A request calls claim first,
 * then keep to overwrite the claim with its answer, or release to give the key up. The statements
 * are prepared once and the multi-step writes wrapped in transactions, so the async methods just
 * pass their arguments on.
 */
export class SqliteIdempotencyStore implements IdempotencyStore {
  private readonly take: (
    userId: number,
    key: string,
    request: { method: string; path: string; owner: string },
    at: { now: number; expiredBefore: number; claimedAfter: number },
  ) => IdempotencyClaim;
  private readonly store: (
    userId: number,
    key: string,
    answer: StoredAnswer,
    now: number,
    limits: AnswerLimits,
  ) => void;
  private readonly drop;

  constructor(db: Db) {
    const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
    const find = db.prepare(
      `SELECT ${ANSWER_COLUMNS} FROM idempotency_keys WHERE user_id = ? AND key = ?`,
    );
    const upsert = db.prepare(
      `INSERT INTO idempotency_keys
         (user_id, key, method, path, status, body, answer, fingerprint, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET method = excluded.method, path = excluded.path,
         status = excluded.status, body = excluded.body, answer = excluded.answer,
         fingerprint = excluded.fingerprint, created_at = excluded.created_at`,
    );
    const overLimits = db.prepare(overLimitsSql(ROW_BYTES));
    // Writing the answer and applying the user's limits commit together, and the limits run second
    // so that they see the new row.
    this.store = db.transaction((userId, key, answer, now, limits) => {
      const { body, answer: packed } = answerColumns(answer);
      const { method, path, status, fingerprint } = answer;
      upsert.run(userId, key, method, path, status, body, packed, fingerprint, now);
      overLimits.run(userId, userId, key, limits.answers, limits.bytes);
    });
    // Matching status 0 and the owner in body means a late release leaves alone an answer already
    // kept, or a claim that another owner has since taken over.
    this.drop = db.prepare(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status = 0 AND body = ?',
    );
    this.take = db.transaction((userId, key, request, at): IdempotencyClaim => {
      // Runs before the look-up, so a row as old as expiredBefore is gone and its key can be
      // claimed afresh.
      purge.run(at.expiredBefore);
      const row = find.get(userId, key) as AnswerRow | undefined;
      if (row && row.status !== 0) return { kind: 'answered', answer: storedAnswer(row) };
      // Another owner's claim blocks while it is newer than claimedAfter. With claimedAfter 1000,
      // a claim made at 1001 is busy and one made at 1000 is taken over. The same owner may claim
      // again, which renews created_at.
      if (row && row.body !== request.owner && row.created_at > at.claimedAfter) {
        return { kind: 'busy' };
      }
      upsert.run(userId, key, request.method, request.path, 0, request.owner, null, null, at.now);
      return { kind: 'claimed' };
    });
  }

  async claim(
    userId: number,
    key: string,
    request: { method: string; path: string; owner: string },
    at: { now: number; expiredBefore: number; claimedAfter: number },
  ): Promise<IdempotencyClaim> {
    return this.take(userId, key, request, at);
  }

  async keep(
    userId: number,
    key: string,
    answer: StoredAnswer,
    now: number,
    limits: AnswerLimits,
  ): Promise<void> {
    this.store(userId, key, answer, now, limits);
  }

  async release(userId: number, key: string, owner: string): Promise<void> {
    this.drop.run(userId, key, owner);
  }
}
