// Answers kept under idempotency keys on PostgreSQL: a key is claimed by a row of status 0 whose
// body names the claiming server, and the write's answer replaces the claim. Claims of one key at
// once meet at its primary key: the insert of the second waits for the first and then finds the
// row, which it reads locked.

import type { StoredAnswer } from '../records';
import type { IdempotencyClaim, IdempotencyStore } from '../stores';
import type { PgDatabase } from './database';

const STORE = `INSERT INTO idempotency_keys (user_id, key, method, path, status, body, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id, key) DO UPDATE SET method = EXCLUDED.method, path = EXCLUDED.path,
    status = EXCLUDED.status, body = EXCLUDED.body, created_at = EXCLUDED.created_at`;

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
      const row = await tx.get<StoredAnswer & { created_at: number }>(
        `SELECT method, path, status, body, created_at FROM idempotency_keys
         WHERE user_id = ? AND key = ? FOR UPDATE`,
        userId,
        key,
      );
      // An expired row counts as none.
      const live = row && row.created_at > at.expiredBefore ? row : undefined;
      if (live && live.status !== 0) {
        const { method, path, status, body } = live;
        return { kind: 'answered', answer: { method, path, status, body } };
      }
      if (live && live.body !== request.owner && live.created_at > at.claimedAfter) {
        return { kind: 'busy' };
      }
      await tx.run(STORE, userId, key, request.method, request.path, 0, request.owner, at.now);
      return { kind: 'claimed' };
    });
  }

  async keep(userId: number, key: string, answer: StoredAnswer, now: number): Promise<void> {
    await this.db.run(
      STORE,
      userId,
      key,
      answer.method,
      answer.path,
      answer.status,
      answer.body,
      now,
    );
  }

  async release(userId: number, key: string, owner: string): Promise<void> {
    await this.db.run(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status = 0 AND body = ?',
      userId,
      key,
      owner,
    );
  }
}
