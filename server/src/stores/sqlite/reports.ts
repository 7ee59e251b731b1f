// Listing reports, their groups for staff, removals after reports and lifted blocks on SQLite.

import {
  INSERT_LISTING_REMOVED,
  INSERT_MAIL,
  named,
  type ReturnedNotification,
} from '../alert_sql';
import type { ImageRow, ReportGroupRow, ReportRow } from '../records';
import {
  CLOSE_REPORTS,
  COUNT_GROUPS,
  GROUP_COMMENT_LIMIT,
  GROUP_COMMENTS,
  GROUP_PAGE,
  GROUP_REASONS,
  HAS_OPEN_REPORTS,
  INSERT_REMOVAL,
  INSERT_REPORT,
  REMOVALS_SINCE,
  REPORTED_LISTING,
  SELLER_NAMES,
  sellerNameOf,
  UNBLOCK,
  USER_EXISTS,
  type GroupHead,
  type ReportedListing,
  type SellerNames,
} from '../report_sql';
import type {
  ListingRemoval,
  RemovalCount,
  RemovalLetter,
  ReportOutcome,
  ReportStore,
} from '../stores';
import { statement, type Db } from './database';
import { deleteListing } from './deletions';

/**
 * Takes reports of listings from users and lets staff close them, either by dismissing them or by
 * removing the listing. Methods that combine several statements run them in one transaction, so
 * their checks and writes hold together. A removal leaves a row that outlives the listing;
 * `removalsSince` counts such rows for a seller, and `unblock` records when staff lifted the
 * block.
 */
export class SqliteReportStore implements ReportStore {
  constructor(private readonly db: Db) {}

  async report(
    userId: number,
    listingId: number,
    reason: string,
    comment: string | null,
    now: number,
  ): Promise<ReportOutcome> {
    return this.db.transaction((): ReportOutcome => {
      const listing = statement(this.db, REPORTED_LISTING).get(listingId) as
        ReportedListing | undefined;
      if (!listing) return { kind: 'missing' };
      if (listing.seller_id === userId) return { kind: 'own' };
      // No returned row means the insert was skipped, which is read as a duplicate: the table
      // allows one report per user and listing, and a dismissed one still occupies that place.
      const report = statement(this.db, INSERT_REPORT).get(
        listingId,
        userId,
        reason,
        comment,
        now,
      ) as ReportRow | undefined;
      return report ? { kind: 'created', report } : { kind: 'duplicate' };
    })();
  }

  async groups(limit: number, offset: number): Promise<{ count: number; rows: ReportGroupRow[] }> {
    // One transaction gives the count and the page the same view of the data. Each head costs
    // three more queries, so a page of 20 groups runs 62 statements in all.
    return this.db.transaction(() => {
      const count = (statement(this.db, COUNT_GROUPS).get() as { n: number }).n;
      const heads = statement(this.db, GROUP_PAGE).all(limit, offset) as GroupHead[];
      const rows = heads.map((head) => ({
        ...head,
        seller_name: sellerNameOf(
          statement(this.db, SELLER_NAMES).get(head.seller_id) as SellerNames | undefined,
        ),
        reasons: statement(this.db, GROUP_REASONS).all(
          head.product_id,
        ) as ReportGroupRow['reasons'],
        comments: statement(this.db, GROUP_COMMENTS).all(
          head.product_id,
          GROUP_COMMENT_LIMIT,
        ) as ReportGroupRow['comments'],
      }));
      return { count, rows };
    })();
  }

  async dismiss(listingId: number, staffId: number, now: number): Promise<boolean> {
    // False means that no report was changed, for instance because the listing had none to close.
    return statement(this.db, CLOSE_REPORTS).run('dismissed', now, staffId, listingId).changes > 0;
  }

  async remove(
    listingId: number,
    staffId: number,
    reason: string,
    now: number,
    letter: RemovalLetter,
  ): Promise<ListingRemoval | null> {
    return this.db.transaction((): ListingRemoval | null => {
      const listing = statement(this.db, REPORTED_LISTING).get(listingId) as
        ReportedListing | undefined;
      // A second removal of the same listing stops here with null, so the seller gets no second
      // notification or letter.
      if (!listing || !statement(this.db, HAS_OPEN_REPORTS).get(listingId)) return null;
      // Must be read before the deletion, which cascades to `product_images`; afterwards the
      // caller could no longer learn the paths.
      const photos = statement(
        this.db,
        'SELECT id, product_id, path, ord, owned FROM product_images WHERE product_id = ? ORDER BY ord, id',
      ).all(listingId) as ImageRow[];
      // Goes through `deleteListing` because a trigger aborts any deletion of a listing that names
      // no deleter. The listing's reports go with it by cascade, so what follows uses the
      // `listing` row read above.
      deleteListing(this.db, listingId, staffId, now);
      statement(this.db, INSERT_REMOVAL).run(
        listing.seller_id,
        listingId,
        listing.name,
        reason,
        now,
        staffId,
      );
      const notification = statement(this.db, INSERT_LISTING_REMOVED).get(
        listing.seller_id,
        now,
        listingId,
        listing.name,
        reason,
      ) as ReturnedNotification;
      const seller = statement(this.db, SELLER_NAMES).get(listing.seller_id) as
        SellerNames | undefined;
      // An account may have no e-mail address; it then gets only the notification. The letter is
      // built inside the transaction, so an error thrown by `letter` undoes the deletion too.
      if (seller?.email) {
        const mail = letter({ name: listing.name, reason });
        statement(this.db, INSERT_MAIL).run(seller.email, mail.subject, mail.body, now);
      }
      return { photos, notification: named(notification) };
    })();
  }

  async removalsSince(sellerId: number, since: number): Promise<RemovalCount> {
    const rows = statement(this.db, REMOVALS_SINCE).all(sellerId, since) as { reason: string }[];
    // `lastReason` is the reason of the first row, so it depends on the order in which
    // `REMOVALS_SINCE` returns them. With no removals the result is a count of 0 and a null
    // reason.
    return { count: rows.length, lastReason: rows[0]?.reason ?? null };
  }

  async unblock(userId: number, staffId: number, now: number): Promise<boolean> {
    // Checked first because `publish_unblocks.user_id` refers to `users`: an unknown id is
    // answered with false instead of a foreign key error.
    if (!statement(this.db, USER_EXISTS).get(userId)) return false;
    statement(this.db, UNBLOCK).run(userId, now, staffId);
    return true;
  }
}
