// Attempt counts on PostgreSQL (see stores/attempt_counts.ts).

import { HIT_SQL, PURGE_EVERY, PURGE_SQL, TAKE_BACK_SQL } from '../attempt_counts';
import type { AttemptStore } from '../stores';
import type { PgDatabase } from './database';

export class PgAttemptStore implements AttemptStore {
  private hits = 0;

  constructor(private readonly db: PgDatabase) {}

  async hit(scope: string, key: string, windowMs: number, now: number) {
    // The counter belongs to this store object, so each one purges on its own count. The purge is
    // awaited first, so its failure rejects the hit before anything is counted.
    if (++this.hits % PURGE_EVERY === 0) await this.db.run(PURGE_SQL, now);
    const row = (await this.db.get<{ attempts: number; window_end: number }>(
      HIT_SQL,
      scope,
      key,
      now,
      now + windowMs,
    ))!;
    // The time left follows the window end the row came back with, which need not be now +
    // windowMs.
    return { attempts: row.attempts, msLeft: row.window_end - now, windowEnd: row.window_end };
  }

  async takeBack(scope: string, key: string, windowEnd: number) {
    await this.db.run(TAKE_BACK_SQL, scope, key, windowEnd);
  }
}
