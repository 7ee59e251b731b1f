// Favourites on the account, saved searches, notifications, push tokens and the alert queue on
// SQLite, over the statements both engines share (stores/alert_sql.ts). One server process owns
// the database, so a transaction here is one synchronous run of better-sqlite3.

import {
  CLAIM_DIGEST_DAY,
  COLLECT_MATCHES,
  COUNT_NOTIFICATIONS,
  COUNT_SAVED_SEARCHES,
  COUNT_UNREAD,
  candidatesOf,
  DIGEST_DAY_KEY,
  DIGEST_MATCHES,
  DIGEST_TIME,
  DIGEST_TIME_KEY,
  digestEntries,
  FANS_OF,
  FAVORITE_IDS,
  INSERT_LISTING_REMOVED,
  INSERT_MAIL,
  INSERT_MATCH,
  INSERT_PRICE_DROP,
  INSERT_SAVED_SEARCH,
  isPriceDrop,
  latestChanges,
  LISTING_FACTS,
  MARK_ALL_READ,
  MARK_MATCHES_SEEN,
  MARK_READ,
  MARK_SEARCH_SEEN,
  named,
  NEWER_FAVORITE,
  NewMatches,
  NOTIFICATION_PAGE,
  READ_SEARCH_NOTIFICATIONS,
  REGISTER_PUSH_TOKEN,
  REMOVE_PUSH_TOKEN,
  SET_DIGEST_TIME,
  SAVED_SEARCH,
  SAVED_SEARCH_OF_QUERY,
  SAVED_SEARCHES,
  savedSearchSets,
  searchesListing,
  TAKE_JOBS,
  type AlertJobRow,
  type CandidateRow,
  type DigestRow,
  type MatchedListing,
  type ReturnedNotification,
} from '../alert_sql';
import type { DigestEntry, NotificationRow, PushTokenRow, SavedSearchRow } from '../records';
import type {
  AlertBatch,
  AlertMatcher,
  AlertQueueStore,
  FavoriteChange,
  FavoriteStore,
  NewSavedSearch,
  NotificationStore,
  PushTokenStore,
  SavedSearchOutcome,
  SavedSearchStore,
} from '../stores';
import { statement, type Db } from './database';

/**
 * Expands one bound JSON array into rows for an IN list, so the statement text stays the same for
 * a list of any length: binding '[3,7]' yields the rows 3 and 7.
 */
const ids = 'SELECT value FROM json_each(?)';

export class SqliteFavoriteStore implements FavoriteStore {
  constructor(private readonly db: Db) {}

  /**
   * pluck() makes each row its first column alone, so this is a plain array of numbers.
   */
  async ids(userId: number): Promise<number[]> {
    return statement(this.db, FAVORITE_IDS).pluck().all(userId) as number[];
  }

  /**
   * Merges the changes into the account's favourites and answers with the list as it then stands.
   * Removing a favourite writes 0 into its row instead of deleting the row, so `changed_at`
   * survives for the upsert's WHERE to judge later changes against.
   */
  async apply(userId: number, changes: FavoriteChange[]): Promise<number[]> {
    const exists = statement(this.db, 'SELECT 1 FROM products WHERE id = ?');
    const upsert = statement(
      this.db,
      `INSERT INTO favorites (user_id, product_id, favorite, changed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, product_id) DO UPDATE SET favorite = excluded.favorite,
         changed_at = excluded.changed_at
       WHERE ${NEWER_FAVORITE}`,
    );
    this.db.transaction(() => {
      for (const change of latestChanges(changes)) {
        // A change for a listing that isn't in `products` is skipped, and the rest of the changes
        // still apply.
        if (!exists.get(change.listingId)) continue;
        upsert.run(userId, change.listingId, change.favorite ? 1 : 0, change.changedAt);
      }
    })();
    return this.ids(userId);
  }
}

export class SqliteSavedSearchStore implements SavedSearchStore {
  constructor(private readonly db: Db) {}

  /**
   * Null both for a missing search and for one of another account. The statement takes the search
   * id first, then the account, the reverse of this method's parameters.
   */
  private one(userId: number, id: number): SavedSearchRow | null {
    return (statement(this.db, SAVED_SEARCH).get(id, userId) as SavedSearchRow | undefined) ?? null;
  }

  async list(userId: number): Promise<SavedSearchRow[]> {
    return statement(this.db, SAVED_SEARCHES).all(userId) as SavedSearchRow[];
  }

  /**
   * Looks for the same query before counting, so an account already at its limit still gets its
   * existing search back. With a limit of 20, a count of 19 lets the insert through and 20 answers
   * 'limit'. The checks and the insert share one transaction, so parallel requests can't both take
   * the last place.
   */
  async create(
    userId: number,
    search: NewSavedSearch,
    limit: number,
    now: number,
  ): Promise<SavedSearchOutcome> {
    return this.db.transaction((): SavedSearchOutcome => {
      const same = statement(this.db, SAVED_SEARCH_OF_QUERY).get(userId, search.query) as
        SavedSearchRow | undefined;
      if (same) return { kind: 'existing', search: same };
      const count = (statement(this.db, COUNT_SAVED_SEARCHES).get(userId) as { n: number }).n;
      if (count >= limit) return { kind: 'limit' };
      const { keys } = search;
      const id = statement(this.db, INSERT_SAVED_SEARCH)
        .pluck()
        .get(
          userId,
          search.name,
          search.query,
          search.notify ? 1 : 0,
          search.emailDigest ? 1 : 0,
          now,
          now,
          keys.deal,
          keys.cityId,
          keys.categoryId,
          keys.minPriceKopecks,
          keys.maxPriceKopecks,
        ) as number;
      // The row was inserted for this account a moment ago in the same transaction, so it is
      // found.
      return { kind: 'created', search: this.one(userId, id)! };
    })();
  }

  /**
   * An unknown search or another account's matches no row in the UPDATE, and the read that follows
   * then gives null.
   */
  async update(
    userId: number,
    id: number,
    changes: { name?: string; notify?: boolean; emailDigest?: boolean },
  ): Promise<SavedSearchRow | null> {
    const { sets, params } = savedSearchSets(changes);
    // With nothing to change, the UPDATE would have an empty SET list, which is a syntax error;
    // the row is just read back. The values of SET are bound first because their placeholders come
    // first in the text.
    if (sets.length > 0) {
      statement(
        this.db,
        `UPDATE saved_searches SET ${sets.join(', ')} WHERE id = ? AND user_id = ?`,
      ).run(...params, id, userId);
    }
    return this.one(userId, id);
  }

  async delete(userId: number, id: number): Promise<boolean> {
    return (
      statement(this.db, 'DELETE FROM saved_searches WHERE id = ? AND user_id = ?').run(id, userId)
        .changes > 0
    );
  }

  /**
   * The first statement also checks ownership: the one that marks the matches gets only the search
   * id, so it must not run unless the search was found under this account. The three writes commit
   * together, and the row returned is read after them.
   */
  async seen(userId: number, id: number, now: number): Promise<SavedSearchRow | null> {
    return this.db.transaction(() => {
      if (statement(this.db, MARK_SEARCH_SEEN).run(now, id, userId).changes === 0) return null;
      statement(this.db, MARK_MATCHES_SEEN).run(id);
      statement(this.db, READ_SEARCH_NOTIFICATIONS).run(id, userId);
      return this.one(userId, id);
    })();
  }
}

export class SqliteNotificationStore implements NotificationStore {
  constructor(private readonly db: Db) {}

  /**
   * Both reads run in one transaction, so the count and the page describe the same state of the
   * table.
   */
  async page(
    userId: number,
    limit: number,
    offset: number,
  ): Promise<{ count: number; rows: NotificationRow[] }> {
    return this.db.transaction(() => ({
      count: (statement(this.db, COUNT_NOTIFICATIONS).get(userId) as { n: number }).n,
      rows: statement(this.db, NOTIFICATION_PAGE).all(userId, limit, offset) as NotificationRow[],
    }))();
  }

  async unreadCount(userId: number): Promise<number> {
    return (statement(this.db, COUNT_UNREAD).get(userId) as { n: number }).n;
  }

  async markRead(userId: number, id: number): Promise<boolean> {
    return statement(this.db, MARK_READ).run(id, userId).changes > 0;
  }

  async markAllRead(userId: number): Promise<void> {
    statement(this.db, MARK_ALL_READ).run(userId);
  }

  /**
   * The insert returns its row, hence get() and not run(). No saved search is involved, so `named`
   * gets no search name.
   */
  async listingRemoved(
    listing: { id: number; name: string; sellerId: number },
    reason: string,
    now: number,
  ): Promise<NotificationRow> {
    const row = statement(this.db, INSERT_LISTING_REMOVED).get(
      listing.sellerId,
      now,
      listing.id,
      listing.name,
      reason,
    ) as ReturnedNotification;
    return named(row);
  }
}

export class SqlitePushTokenStore implements PushTokenStore {
  constructor(private readonly db: Db) {}

  async register(userId: number, token: string, platform: string, now: number): Promise<void> {
    statement(this.db, REGISTER_PUSH_TOKEN).run(token, userId, platform, now);
  }

  async remove(userId: number, token: string): Promise<void> {
    statement(this.db, REMOVE_PUSH_TOKEN).run(token, userId);
  }

  async ofUsers(userIds: number[]): Promise<PushTokenRow[]> {
    if (userIds.length === 0) return [];
    return statement(
      this.db,
      `SELECT token, user_id, platform FROM push_tokens WHERE user_id IN (${ids})
       ORDER BY user_id, token`,
    ).all(JSON.stringify(userIds)) as PushTokenRow[];
  }

  /**
   * Deletes the tokens whichever account holds them, unlike `remove`, which also binds the
   * account.
   */
  async drop(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    statement(this.db, `DELETE FROM push_tokens WHERE token IN (${ids})`).run(
      JSON.stringify(tokens),
    );
  }
}

/**
 * How long one batch may work before it commits: the batch runs on the server's only thread, so
 * requests wait for it.
 */
const BATCH_BUDGET_MS = 10;

export class SqliteAlertQueueStore implements AlertQueueStore {
  constructor(private readonly db: Db) {}

  /**
   * Works through up to `limit` jobs in one transaction: matches, notifications and the deletion
   * of the finished jobs commit together. If anything throws, all of it rolls back and the jobs
   * stay queued, so none is lost or half done.
   */
  async work(limit: number, now: number, matcher: AlertMatcher): Promise<AlertBatch> {
    const { db } = this;
    const held = performance.now();
    const batch = db.transaction((): Omit<AlertBatch, 'heldMs'> => {
      const taken = statement(db, TAKE_JOBS).all(limit) as AlertJobRow[];
      const fresh = new NewMatches();
      const notifications: NotificationRow[] = [];
      const match = statement(db, INSERT_MATCH);
      const jobs: AlertJobRow[] = [];
      for (const job of taken) {
        // The first job is exempt, so a batch always makes progress however slow that job is. Time
        // is checked only between jobs, so a batch can overrun: if two jobs end at 12 ms, both are
        // kept and the third waits.
        if (jobs.length > 0 && performance.now() - held > BATCH_BUDGET_MS) break;
        // Counted before the listing is looked up, so a job whose listing is gone is deleted with
        // the others instead of coming back in each batch.
        jobs.push(job);
        const facts = statement(db, LISTING_FACTS).get(job.product_id) as
          MatchedListing | undefined;
        if (!facts) continue;
        const { sql, params } = candidatesOf(facts, matcher);
        const candidates = statement(db, sql).all(...params) as CandidateRow[];
        for (const search of searchesListing(candidates, facts, matcher)) {
          // The insert must stay on the left of &&: a match is recorded even for a search with
          // `notify` 0. When no row is added, nothing is counted towards a notification.
          if (match.run(search.id, facts.id, now).changes > 0 && search.notify === 1) {
            fresh.add(search);
          }
        }
        if (isPriceDrop(job)) {
          const fans = statement(db, FANS_OF).pluck().all(facts.id, facts.seller_id) as number[];
          for (const userId of fans) {
            const row = statement(db, INSERT_PRICE_DROP).get(
              userId,
              now,
              facts.id,
              facts.name,
              job.old_price_kopecks,
              job.new_price_kopecks,
            ) as ReturnedNotification;
            notifications.push(named(row));
          }
        }
      }
      // Runs after the job loop, so a search's new matches from the whole batch go into one write
      // with their count, not one per listing.
      for (const { search, count } of fresh.sorted()) {
        const row = statement(db, COLLECT_MATCHES).get(
          search.user_id,
          now,
          search.id,
          count,
        ) as ReturnedNotification;
        notifications.push(named(row, search.name));
      }
      // Only the jobs worked on are deleted; those taken but cut off by the time budget remain for
      // a later batch.
      if (jobs.length > 0) {
        statement(db, `DELETE FROM alert_jobs WHERE id IN (${ids})`).run(
          JSON.stringify(jobs.map((j) => j.id)),
        );
      }
      // `more` is true when the budget cut the batch short or the limit was filled. With a limit
      // of 50, finishing 12 of 12 gives false, 5 of 12 gives true, and 50 of 50 gives true even if
      // the queue is now empty.
      return {
        jobs: jobs.length,
        notifications,
        more: jobs.length < taken.length || taken.length === limit,
      };
    })();
    // The commit is part of the hold (it writes the batch's pages, and now and then a checkpoint).
    return { ...batch, heldMs: performance.now() - held };
  }

  async pending(): Promise<number> {
    return statement(this.db, 'SELECT COUNT(*) FROM alert_jobs').pluck().get() as number;
  }

  /**
   * Queues the day's digest letters and returns how many, 0 also when the day can't be claimed.
   * Claim, digest time and letters share one transaction, so an error in `write` undoes the claim
   * too and the day can be tried again. `write` has to be synchronous, as better-sqlite3
   * transactions can't await.
   */
  async digest(
    day: string,
    now: number,
    write: (entry: DigestEntry) => { subject: string; body: string },
  ): Promise<number> {
    const { db } = this;
    return db.transaction(() => {
      if (!statement(db, CLAIM_DIGEST_DAY).get(DIGEST_DAY_KEY, day)) return 0;
      // The time is stored as text. Before the first digest there is none, and the period starts
      // from 0.
      const since = Number(statement(db, DIGEST_TIME).pluck().get(DIGEST_TIME_KEY) ?? 0);
      const rows = statement(db, DIGEST_MATCHES).all(since, now) as DigestRow[];
      // Must follow the read of `since`, which it overwrites. It moves on even when there are no
      // matches, so the next digest's period starts at this `now`.
      statement(db, SET_DIGEST_TIME).run(DIGEST_TIME_KEY, String(now));
      const entries = digestEntries(rows);
      const mail = statement(db, INSERT_MAIL);
      for (const entry of entries) {
        const letter = write(entry);
        mail.run(entry.email, letter.subject, letter.body, now);
      }
      return entries.length;
    })();
  }
}
