// Listing reports, their groups for staff, removals after reports and lifted blocks on
// PostgreSQL. A report's uniqueness is the unique key's (INSERT … ON CONFLICT DO NOTHING); a
// removal locks the listing's row first, so that two staff removing it at once record it once.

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
import type { PgDatabase } from './database';
import { deleteListing } from './deletions';

export class PgReportStore implements ReportStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * Answers an outcome instead of throwing for the expected refusals: a listing that does not
   * exist, the reporter's own listing, or a second report that meets the unique key.
   */
  async report(
    userId: number,
    listingId: number,
    reason: string,
    comment: string | null,
    now: number,
  ): Promise<ReportOutcome> {
    return this.db.transaction(async (tx): Promise<ReportOutcome> => {
      // A share lock keeps the listing from being deleted until the report is in.
      const listing = await tx.get<ReportedListing>(`${REPORTED_LISTING} FOR SHARE`, listingId);
      if (!listing) return { kind: 'missing' };
      if (listing.seller_id === userId) return { kind: 'own' };
      const report = await tx.get<ReportRow>(
        INSERT_REPORT,
        listingId,
        userId,
        reason,
        comment,
        now,
      );
      // An insert skipped by ON CONFLICT DO NOTHING returns no row, which is how a duplicate is
      // told from a new report.
      return report ? { kind: 'created', report } : { kind: 'duplicate' };
    });
  }

  /**
   * Reads one page of group heads, then completes each head with three more queries, one after
   * another on the transaction's connection. A page of 20 groups thus takes 2 + 3 × 20 = 62
   * statements, so the cost grows with `limit`.
   */
  async groups(limit: number, offset: number): Promise<{ count: number; rows: ReportGroupRow[] }> {
    return this.db.transaction(async (tx) => {
      // The count takes neither limit nor offset, so it does not depend on the page asked for.
      const count = (await tx.value<number>(COUNT_GROUPS))!;
      const heads = await tx.all<GroupHead>(GROUP_PAGE, limit, offset);
      const rows: ReportGroupRow[] = [];
      for (const head of heads) {
        rows.push({
          ...head,
          seller_name: sellerNameOf(await tx.get<SellerNames>(SELLER_NAMES, head.seller_id)),
          reasons: await tx.all<ReportGroupRow['reasons'][number]>(GROUP_REASONS, head.product_id),
          comments: await tx.all<ReportGroupRow['comments'][number]>(
            GROUP_COMMENTS,
            head.product_id,
            GROUP_COMMENT_LIMIT,
          ),
        });
      }
      return { count, rows };
    });
  }

  /**
   * False means that the update changed no report, for example when the listing has none left to
   * close.
   */
  async dismiss(listingId: number, staffId: number, now: number): Promise<boolean> {
    return (await this.db.run(CLOSE_REPORTS, 'dismissed', now, staffId, listingId)) > 0;
  }

  /**
   * Deletes a reported listing and records the removal, the seller's notification and the letter
   * in one transaction; a failure at any step, including in `letter`, undoes the deletion too.
   * Answers null when there is nothing to remove.
   */
  async remove(
    listingId: number,
    staffId: number,
    reason: string,
    now: number,
    letter: RemovalLetter,
  ): Promise<ListingRemoval | null> {
    return this.db.transaction(async (tx): Promise<ListingRemoval | null> => {
      const listing = await tx.get<ReportedListing>(`${REPORTED_LISTING} FOR UPDATE`, listingId);
      // A listing that exists but has no open reports is left alone. The check follows the row
      // lock, so a second removal that waited finds the listing gone and stops here.
      if (!listing || !(await tx.get(HAS_OPEN_REPORTS, listingId))) return null;
      // The photo rows are read before the listing is deleted, because the caller gets them in the
      // result.
      const photos = await tx.all<ImageRow>(
        'SELECT id, product_id, path, ord, owned FROM product_images WHERE product_id = ? ORDER BY ord, id',
        listingId,
      );
      // From here on the seller, name and id come from the row read above, since the listing
      // itself can no longer be queried.
      await deleteListing(tx, listingId, staffId, now);
      await tx.run(
        INSERT_REMOVAL,
        listing.seller_id,
        listingId,
        listing.name,
        reason,
        now,
        staffId,
      );
      const notification = await tx.get<ReturnedNotification>(
        INSERT_LISTING_REMOVED,
        listing.seller_id,
        now,
        listingId,
        listing.name,
        reason,
      );
      const seller = await tx.get<SellerNames>(SELLER_NAMES, listing.seller_id);
      // The notification is stored for every seller, the letter only for one with an e-mail
      // address. The letter is inserted as a row here, so it is kept only if the removal commits.
      if (seller?.email) {
        const mail = letter({ name: listing.name, reason });
        await tx.run(INSERT_MAIL, seller.email, mail.subject, mail.body, now);
      }
      return { photos, notification: named(notification!) };
    });
  }

  /**
   * The last reason is taken from the first row, so it depends on the order in which
   * REMOVALS_SINCE returns them. Without removals the answer is a count of 0 and a null reason.
   */
  async removalsSince(sellerId: number, since: number): Promise<RemovalCount> {
    const rows = await this.db.all<{ reason: string }>(REMOVALS_SINCE, sellerId, since);
    return { count: rows.length, lastReason: rows[0]?.reason ?? null };
  }

  /**
   * True says that the account exists, not that a block was in force: the result of the UNBLOCK
   * statement is not looked at.
   */
  async unblock(userId: number, staffId: number, now: number): Promise<boolean> {
    if (!(await this.db.get(USER_EXISTS, userId))) return false;
    await this.db.run(UNBLOCK, userId, now, staffId);
    return true;
  }
}
