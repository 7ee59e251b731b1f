// Refresh-token families on SQLite (see stores/token_families.ts).

import type { FamilyRotation, TokenFamilyStore } from '../stores';
import {
  familyStep,
  LIVE_SQL,
  PURGE_FAMILIES_EVERY,
  PURGE_FAMILIES_SQL,
  REVOKE_SQL,
  ROTATE_SQL,
  START_SQL,
  type TokenFamilyRow,
} from '../token_families';
import { statement, type Db } from './database';

export class SqliteTokenFamilyStore implements TokenFamilyStore {
  /**
   * Counts the starts of this instance only, so it begins again at 0 with each new store.
   */
  private starts = 0;

  constructor(private readonly db: Db) {}

  async start(id: string, userId: number, now: number, expiresAt: number): Promise<void> {
    // Old families are purged in passing, on every PURGE_FAMILIES_EVERY-th start, instead of by a
    // timer.
    if (++this.starts % PURGE_FAMILIES_EVERY === 0) {
      statement(this.db, PURGE_FAMILIES_SQL).run(now);
    }
    statement(this.db, START_SQL).run(id, userId, now, expiresAt);
  }

  async rotate(
    id: string,
    generation: number,
    now: number,
    graceMs: number,
    expiresAt: number,
  ): Promise<FamilyRotation> {
    // The read, the decision and the write run as one synchronous transaction. Of two refreshes
    // with the same token, the second therefore reads the row as the first left it.
    return this.db.transaction((): FamilyRotation => {
      const row = statement(this.db, 'SELECT * FROM token_families WHERE id = ?').get(id) as
        TokenFamilyRow | undefined;
      const step = familyStep(row, generation, now, graceMs);
      switch (step.kind) {
        case 'rotate':
          statement(this.db, ROTATE_SQL).run(now, expiresAt, id, generation);
          // Computed from the caller's generation, not read back: a token of generation 4 answers
          // 5.
          return { kind: 'rotated', generation: generation + 1, at: now };
        case 'replay':
          return { kind: 'replayed', generation: step.generation, at: step.at };
        case 'reuse':
          // The refusal is returned, not thrown, because a throw would roll the revocation back.
          statement(this.db, REVOKE_SQL).run(now, id);
          return { kind: 'refused' };
        case 'refuse':
          return { kind: 'refused' };
      }
    })();
  }

  async isLive(id: string): Promise<boolean> {
    return statement(this.db, LIVE_SQL).get(id) !== undefined;
  }

  async revoke(id: string, now: number): Promise<void> {
    statement(this.db, REVOKE_SQL).run(now, id);
  }
}
