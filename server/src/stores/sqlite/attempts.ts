// Attempt counts on SQLite (see stores/attempt_counts.ts).

import { HIT_SQL, PURGE_EVERY, PURGE_SQL, TAKE_BACK_SQL } from '../attempt_counts';
import type { AttemptStore } from '../stores';
import type { Db } from './database';

/**
 * Each hit runs one statement with the present time and the end of a window opening now, and reads
 * back the row's count and end. msLeft is derived from that end, and takeBack gets the end along
 * with scope and key.
 */
export class SqliteAttemptStore implements AttemptStore {
  private hits = 0;
  private readonly count;
  private readonly back;
  private readonly purge;

  constructor(db: Db) {
    this.count = db.prepare(HIT_SQL);
    this.back = db.prepare(TAKE_BACK_SQL);
    this.purge = db.prepare(PURGE_SQL);
  }

  async hit(scope: string, key: string, windowMs: number, now: number) {
    // Counted per instance: the purge runs before each PURGE_EVERY-th hit.
    if (++this.hits % PURGE_EVERY === 0) this.purge.run(now);
    const row = this.count.get(scope, key, now, now + windowMs) as {
      attempts: number;
      window_end: number;
    };
    return { attempts: row.attempts, msLeft: row.window_end - now, windowEnd: row.window_end };
  }

  async takeBack(scope: string, key: string, windowEnd: number) {
    this.back.run(scope, key, windowEnd);
  }
}
