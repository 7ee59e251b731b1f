// Answers kept under idempotency keys on SQLite: a key is claimed by a row of status 0 whose body
// names the claiming server, and the write's answer replaces the claim.

import type { StoredAnswer } from '../records';
import type { IdempotencyClaim, IdempotencyStore } from '../stores';
import type { Db } from './database';

export class SqliteIdempotencyStore implements IdempotencyStore {
  private readonly take: (
    userId: number,
    key: string,
    request: { method: string; path: string; owner: string },
    at: { now: number; expiredBefore: number; claimedAfter: number },
  ) => IdempotencyClaim;
  private readonly store;
  private readonly drop;

  constructor(db: Db) {
    const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
    const find = db.prepare(
      'SELECT method, path, status, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
    );
    this.store = db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, method, path, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET method = excluded.method, path = excluded.path,
         status = excluded.status, body = excluded.body, created_at = excluded.created_at`,
    );
    this.drop = db.prepare(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status = 0 AND body = ?',
    );
    this.take = db.transaction((userId, key, request, at): IdempotencyClaim => {
      purge.run(at.expiredBefore);
      const row = find.get(userId, key) as (StoredAnswer & { created_at: number }) | undefined;
      if (row && row.status !== 0) {
        const { method, path, status, body } = row;
        return { kind: 'answered', answer: { method, path, status, body } };
      }
      if (row && row.body !== request.owner && row.created_at > at.claimedAfter) {
        return { kind: 'busy' };
      }
      this.store.run(userId, key, request.method, request.path, 0, request.owner, at.now);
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

  async keep(userId: number, key: string, answer: StoredAnswer, now: number): Promise<void> {
    this.store.run(userId, key, answer.method, answer.path, answer.status, answer.body, now);
  }

  async release(userId: number, key: string, owner: string): Promise<void> {
    this.drop.run(userId, key, owner);
  }
}
