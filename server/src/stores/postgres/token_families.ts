// Refresh-token families on PostgreSQL (see stores/token_families.ts). A rotation locks the
// family's row, so that of parallel refreshes with one token the first rotates and the others,
// waiting for its commit, see the new generation and replay it.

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
import type { PgDatabase } from './database';

export class PgTokenFamilyStore implements TokenFamilyStore {
  private starts = 0;

  constructor(private readonly db: PgDatabase) {}

  async start(id: string, userId: number, now: number, expiresAt: number): Promise<void> {
    if (++this.starts % PURGE_FAMILIES_EVERY === 0) await this.db.run(PURGE_FAMILIES_SQL, now);
    await this.db.run(START_SQL, id, userId, now, expiresAt);
  }

  rotate(
    id: string,
    generation: number,
    now: number,
    graceMs: number,
    expiresAt: number,
  ): Promise<FamilyRotation> {
    return this.db.transaction(async (tx): Promise<FamilyRotation> => {
      const row = await tx.get<TokenFamilyRow>(
        'SELECT * FROM token_families WHERE id = ? FOR UPDATE',
        id,
      );
      const step = familyStep(row, generation, now, graceMs);
      switch (step.kind) {
        case 'rotate':
          await tx.run(ROTATE_SQL, now, expiresAt, id, generation);
          return { kind: 'rotated', generation: generation + 1, at: now };
        case 'replay':
          return { kind: 'replayed', generation: step.generation, at: step.at };
        case 'reuse':
          await tx.run(REVOKE_SQL, now, id);
          return { kind: 'refused' };
        case 'refuse':
          return { kind: 'refused' };
      }
    });
  }

  async isLive(id: string): Promise<boolean> {
    return (await this.db.get(LIVE_SQL, id)) !== undefined;
  }

  async revoke(id: string, now: number): Promise<void> {
    await this.db.run(REVOKE_SQL, now, id);
  }
}
