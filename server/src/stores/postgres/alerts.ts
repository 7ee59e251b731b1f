// Favourites on the account, saved searches, notifications, push tokens and the alert queue on
// PostgreSQL, over the statements both engines share (stores/alert_sql.ts). Several server
// processes may work the alert queue at once: each batch takes its jobs with
// `FOR UPDATE SKIP LOCKED`, so a job is worked by one of them, and the unique indexes of matches
// and collecting notifications decide between batches that meet at one search.

import {
  CLAIM_DIGEST_DAY,
  COLLECTING,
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
  FoundMatches,
  INSERT_LISTING_REMOVED,
  INSERT_MAIL,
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
import type { PgDatabase, Sql } from './database';

export class PgFavoriteStore implements FavoriteStore {
  constructor(private readonly db: PgDatabase) {}

  async ids(userId: number): Promise<number[]> {
    return (await this.db.all<{ product_id: number }>(FAVORITE_IDS, userId)).map(
      (r) => r.product_id,
    );
  }

  async apply(userId: number, changes: FavoriteChange[]): Promise<number[]> {
    const latest = latestChanges(changes);
    if (latest.length > 0) {
      await this.db.transaction(async (tx) => {
        // The listings that exist, kept from deletion until the favourites are written.
        const existing = new Set(
          (
            await tx.all<{ id: number }>(
              'SELECT id FROM products WHERE id = ANY(?::integer[]) ORDER BY id FOR KEY SHARE',
              latest.map((c) => c.listingId),
            )
          ).map((r) => r.id),
        );
        const kept = latest.filter((c) => existing.has(c.listingId));
        if (kept.length === 0) return;
        await tx.run(
          `INSERT INTO favorites (user_id, product_id, favorite, changed_at)
           SELECT ?::integer, c.id, c.favorite, c.changed_at
           FROM unnest(?::integer[], ?::integer[], ?::bigint[]) AS c(id, favorite, changed_at)
           ON CONFLICT (user_id, product_id) DO UPDATE SET favorite = excluded.favorite,
             changed_at = excluded.changed_at
           WHERE ${NEWER_FAVORITE}`,
          userId,
          kept.map((c) => c.listingId),
          kept.map((c) => (c.favorite ? 1 : 0)),
          kept.map((c) => c.changedAt),
        );
      });
    }
    return this.ids(userId);
  }
}

async function savedSearch(db: Sql, userId: number, id: number): Promise<SavedSearchRow | null> {
  return (await db.get<SavedSearchRow>(SAVED_SEARCH, id, userId)) ?? null;
}

export class PgSavedSearchStore implements SavedSearchStore {
  constructor(private readonly db: PgDatabase) {}

  async list(userId: number): Promise<SavedSearchRow[]> {
    return this.db.all<SavedSearchRow>(SAVED_SEARCHES, userId);
  }

  async create(
    userId: number,
    search: NewSavedSearch,
    limit: number,
    now: number,
  ): Promise<SavedSearchOutcome> {
    return this.db.transaction(async (tx): Promise<SavedSearchOutcome> => {
      // The account's row lock makes its saves take turns, so the limit and the sameness hold.
      await tx.get('SELECT 1 FROM users WHERE id = ? FOR UPDATE', userId);
      const same = await tx.get<SavedSearchRow>(SAVED_SEARCH_OF_QUERY, userId, search.query);
      if (same) return { kind: 'existing', search: same };
      const count = (await tx.value<number>(COUNT_SAVED_SEARCHES, userId))!;
      if (count >= limit) return { kind: 'limit' };
      const { keys } = search;
      const id = (await tx.value<number>(
        INSERT_SAVED_SEARCH,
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
      ))!;
      return { kind: 'created', search: (await savedSearch(tx, userId, id))! };
    });
  }

  async update(
    userId: number,
    id: number,
    changes: { name?: string; notify?: boolean; emailDigest?: boolean },
  ): Promise<SavedSearchRow | null> {
    const { sets, params } = savedSearchSets(changes);
    if (sets.length > 0) {
      await this.db.run(
        `UPDATE saved_searches SET ${sets.join(', ')} WHERE id = ? AND user_id = ?`,
        ...params,
        id,
        userId,
      );
    }
    return savedSearch(this.db, userId, id);
  }

  async delete(userId: number, id: number): Promise<boolean> {
    return (
      (await this.db.run('DELETE FROM saved_searches WHERE id = ? AND user_id = ?', id, userId)) > 0
    );
  }

  async seen(userId: number, id: number, now: number): Promise<SavedSearchRow | null> {
    return this.db.transaction(async (tx) => {
      if ((await tx.run(MARK_SEARCH_SEEN, now, id, userId)) === 0) return null;
      await tx.run(MARK_MATCHES_SEEN, id);
      await tx.run(READ_SEARCH_NOTIFICATIONS, id, userId);
      return savedSearch(tx, userId, id);
    });
  }
}

export class PgNotificationStore implements NotificationStore {
  constructor(private readonly db: PgDatabase) {}

  async page(
    userId: number,
    limit: number,
    offset: number,
  ): Promise<{ count: number; rows: NotificationRow[] }> {
    const [count, rows] = await Promise.all([
      this.db.value<number>(COUNT_NOTIFICATIONS, userId),
      this.db.all<NotificationRow>(NOTIFICATION_PAGE, userId, limit, offset),
    ]);
    return { count: count!, rows };
  }

  async unreadCount(userId: number): Promise<number> {
    return (await this.db.value<number>(COUNT_UNREAD, userId))!;
  }

  async markRead(userId: number, id: number): Promise<boolean> {
    return (await this.db.run(MARK_READ, id, userId)) > 0;
  }

  async markAllRead(userId: number): Promise<void> {
    await this.db.run(MARK_ALL_READ, userId);
  }

  async listingRemoved(
    listing: { id: number; name: string; sellerId: number },
    reason: string,
    now: number,
  ): Promise<NotificationRow> {
    const row = await this.db.get<ReturnedNotification>(
      INSERT_LISTING_REMOVED,
      listing.sellerId,
      now,
      listing.id,
      listing.name,
      reason,
    );
    return named(row!);
  }
}

export class PgPushTokenStore implements PushTokenStore {
  constructor(private readonly db: PgDatabase) {}

  async register(userId: number, token: string, platform: string, now: number): Promise<void> {
    await this.db.run(REGISTER_PUSH_TOKEN, token, userId, platform, now);
  }

  async remove(userId: number, token: string): Promise<void> {
    await this.db.run(REMOVE_PUSH_TOKEN, token, userId);
  }

  async ofUsers(userIds: number[]): Promise<PushTokenRow[]> {
    if (userIds.length === 0) return [];
    return this.db.all<PushTokenRow>(
      `SELECT token, user_id, platform FROM push_tokens WHERE user_id = ANY(?::integer[])
       ORDER BY user_id, token`,
      userIds,
    );
  }

  async drop(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.db.run('DELETE FROM push_tokens WHERE token = ANY(?::text[])', tokens);
  }
}

export class PgAlertQueueStore implements AlertQueueStore {
  constructor(private readonly db: PgDatabase) {}

  async work(limit: number, now: number, matcher: AlertMatcher): Promise<AlertBatch> {
    return this.db.transaction(async (tx): Promise<AlertBatch> => {
      // Jobs another process holds are left to it; ours stay locked until this batch commits.
      const jobs = await tx.all<AlertJobRow>(`${TAKE_JOBS} FOR UPDATE SKIP LOCKED`, limit);
      const found = new FoundMatches();
      const notifications: NotificationRow[] = [];
      for (const job of jobs) {
        const facts = await tx.get<MatchedListing>(LISTING_FACTS, job.product_id);
        if (!facts) continue;
        const { sql, params } = candidatesOf(facts, matcher);
        found.add(
          searchesListing(await tx.all<CandidateRow>(sql, ...params), facts, matcher),
          facts.id,
        );
        if (isPriceDrop(job)) {
          const fans = await tx.all<{ user_id: number }>(FANS_OF, facts.id, facts.seller_id);
          for (const { user_id } of fans) {
            const row = await tx.get<ReturnedNotification>(
              INSERT_PRICE_DROP,
              user_id,
              now,
              facts.id,
              facts.name,
              job.old_price_kopecks,
              job.new_price_kopecks,
            );
            notifications.push(named(row!));
          }
        }
      }
      // The batch's matches in one statement; those that were new count.
      const pairs = found.all;
      const fresh = new NewMatches();
      if (pairs.length > 0) {
        const inserted = await tx.all<{ search_id: number; product_id: number }>(
          `INSERT INTO saved_search_matches (search_id, product_id, matched_at)
           SELECT s, p, ?::bigint FROM unnest(?::integer[], ?::integer[]) AS m(s, p)
           ON CONFLICT (search_id, product_id) DO NOTHING RETURNING search_id, product_id`,
          now,
          pairs.map((m) => m.search.id),
          pairs.map((m) => m.productId),
        );
        const added = new Set(inserted.map((r) => `${r.search_id} ${r.product_id}`));
        for (const { search, productId } of pairs) {
          if (search.notify === 1 && added.has(`${search.id} ${productId}`)) fresh.add(search);
        }
      }
      // One statement for the notifications of every search, in the order of the search ids.
      const collected = fresh.sorted();
      if (collected.length > 0) {
        const rows = await tx.all<ReturnedNotification>(
          `INSERT INTO notifications (user_id, kind, created_at, saved_search_id, match_count)
           SELECT u, 'new_listings', ?::bigint, s, c
           FROM unnest(?::integer[], ?::integer[], ?::integer[]) AS n(u, s, c)
           ${COLLECTING}`,
          now,
          collected.map((c) => c.search.user_id),
          collected.map((c) => c.search.id),
          collected.map((c) => c.count),
        );
        const names = new Map(collected.map((c) => [c.search.id, c.search.name]));
        for (const row of rows) notifications.push(named(row, names.get(row.saved_search_id!)));
      }
      if (jobs.length > 0) {
        await tx.run(
          'DELETE FROM alert_jobs WHERE id = ANY(?::integer[])',
          jobs.map((j) => j.id),
        );
      }
      // The database works apart from the process: requests go on meanwhile.
      return { jobs: jobs.length, notifications, more: jobs.length === limit, heldMs: 0 };
    });
  }

  async pending(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM alert_jobs'))!;
  }

  async digest(
    day: string,
    now: number,
    write: (entry: DigestEntry) => { subject: string; body: string },
  ): Promise<number> {
    return this.db.transaction(async (tx) => {
      if (!(await tx.get(CLAIM_DIGEST_DAY, DIGEST_DAY_KEY, day))) return 0;
      const since = Number((await tx.value<string>(DIGEST_TIME, DIGEST_TIME_KEY)) ?? 0);
      const entries = digestEntries(await tx.all<DigestRow>(DIGEST_MATCHES, since, now));
      await tx.run(SET_DIGEST_TIME, DIGEST_TIME_KEY, String(now));
      for (const entry of entries) {
        const letter = write(entry);
        await tx.run(INSERT_MAIL, entry.email, letter.subject, letter.body, now);
      }
      return entries.length;
    });
  }
}
